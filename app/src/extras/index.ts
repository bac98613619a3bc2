/** The growth subsystem as other subsystems may use it. */
export { PaymentCode } from './PaymentCode'
export { depositState, type DepositState } from './rules'
