/** What other subsystems may use of the profile: the half-hour rule of the daily rest period. */
export { normaliseHalfHour } from './serviceRules'
