/**
 * The service's side of Web Push. Kept apart from the endpoint catalogue so that only the
 * screens that turn notifications on or off carry it.
 */
import { request, send } from './transport'

/** `PushSubscription.toJSON()` as the service stores it. */
export interface PushSubscriptionJson {
  endpoint: string
  expirationTime?: number | null
  keys: { p256dh: string; auth: string }
}

export const fetchPushKey = (): Promise<{ publicKey: string }> => request('/push/key')

export const savePushSubscription = (subscription: PushSubscriptionJson): Promise<unknown> =>
  request('/push/subscriptions', { method: 'POST', body: JSON.stringify(subscription) })

/** Answers 204 without a body, hence the bare send. */
export async function deletePushSubscription(endpoint: string): Promise<void> {
  await send('/push/subscriptions', { method: 'DELETE', body: JSON.stringify({ endpoint }) })
}
