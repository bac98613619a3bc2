/** The order operations, split by side: shared reading and bookkeeping, the therapist's steps, the platform's. */
export { OrderService, DISPATCH_STAGES, type DispatchInput, type DispatchStage } from './platform-orders'
export { addonRecord, messageRecord, orderRecord, type OrderRecord } from './records'
