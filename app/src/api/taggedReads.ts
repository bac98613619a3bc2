/**
 * Reads of answers the service tags, asked for with the tag of the copy the caller holds.
 * Only the workbench's poll uses them, so they stay out of the first screen's code.
 */
import { send } from './transport'
import type { OrderRecord } from './types'

/** A read of a resource the service tags, with the tag it carried. */
export interface TaggedAnswer<T> {
  value: T
  tag: string | null
}

/**
 * GETs `path` unless the copy the caller holds (named by its tag) is still current, in
 * which case it resolves null. The browser would revalidate on its own as well, but it
 * then hands the whole stored answer to the page, which decodes and parses it again: for
 * a poll of a few hundred orders that is most of its cost, every three seconds. The
 * answer is not stored by the browser; the caller holds it.
 */
export async function requestUnlessCurrent<T = unknown>(
  path: string,
  heldTag: string | null,
): Promise<TaggedAnswer<T> | null> {
  const res = await send(path, {
    headers: heldTag ? { 'If-None-Match': heldTag } : undefined,
    cache: 'no-store',
    alsoAccept: heldTag ? 304 : undefined,
  })
  if (res.status === 304) {
    // The empty body is read so the request ends as answered rather than dropped.
    await res.text()
    return null
  }
  return { value: JSON.parse(await res.text()) as T, tag: res.headers.get('ETag') }
}

/** The order list unless the copy tagged `heldTag` is still current (then null). */
export const fetchOrdersUnlessCurrent = (heldTag: string | null) =>
  requestUnlessCurrent<OrderRecord[]>('/orders', heldTag)
