/**
 * The navigation state that opens the workbench at one order's card ("去接单" on the
 * new-order alert): the screen scrolls the card into view and marks it for a moment.
 */
export const FOCUS_ORDER_STATE = 'focusOrder'

export const focusOrderState = (orderId: string | number) => ({ [FOCUS_ORDER_STATE]: String(orderId) })

/** The order id a navigation state asks the workbench to show, if any. */
export function focusedOrderOf(state: unknown): string | null {
  if (!state || typeof state !== 'object') return null
  const id = (state as Record<string, unknown>)[FOCUS_ORDER_STATE]
  return typeof id === 'string' && id !== '' ? id : null
}
