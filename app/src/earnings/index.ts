/** Earnings and reputation: what other subsystems may use of it. */
export { earningsKeys, storedTherapistId, useIncome, useLevel } from './queries'
export { headlineIncome, type IncomeSummary } from './incomeRules'
export { levelLook, type LevelLook } from './levelRules'
