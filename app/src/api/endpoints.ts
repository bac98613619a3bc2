/**
 * The catalogue of backend operations. Screens call these and never build a
 * path themselves; each is a thin call of the transport with a fixed method and path.
 */
import { holdToken } from './credentials'
import { request, sendDirect, uploadFile } from './transport'
import type {
  AddonRecord,
  Id,
  MeAnswer,
  MessagesAnswer,
  OrderMessage,
  OrderRecord,
  ScheduleAnswer,
  ServiceChangeRequest,
  StatsAnswer,
  TherapistUpdate,
  UploadAnswer,
} from './types'

/**
 * Values are `unknown`, so a caller has to narrow a field before using it.
 */
type Json = Record<string, unknown>
/**
 * The default result type of the helpers below. A type argument such as `post<LoginAnswer>` is
 * only an assertion: types are gone at run time, so no helper here checks that the body has that
 * shape.
 */
type Answer = Json

/**
 * Leaving out `body` still sends the text `{}`, not an empty request; `postBare` is the variant
 * without one. `noAuth` comes last because login and register are the calls here that set it.
 */
const post = <T = Answer>(path: string, body: unknown = {}, noAuth = false): Promise<T> =>
  request<T>(path, { method: 'POST', body: JSON.stringify(body), noAuth })
/**
 * Passes no `body` key at all, for actions that the path describes completely, such as
 * `/orders/3/accept`.
 */
const postBare = <T = Answer>(path: string): Promise<T> => request<T>(path, { method: 'POST' })
/**
 * `JSON.stringify` leaves out fields that are undefined but writes null ones, so the two are not
 * interchangeable in what the service receives.
 */
const put = <T = Answer>(path: string, body: unknown): Promise<T> =>
  request<T>(path, { method: 'PUT', body: JSON.stringify(body) })
/**
 * Without a second argument no JSON is produced and `body` stays undefined, as `markMessageRead`
 * needs. An explicit null is different: it would be sent as the text `null`.
 */
const patch = <T = Answer>(path: string, body?: unknown): Promise<T> =>
  request<T>(path, { method: 'PATCH', body: body === undefined ? undefined : JSON.stringify(body) })
/**
 * Carries no body, so whatever identifies the target has to be in the path or the query;
 * `deleteMoment` adds its therapist that way.
 */
const del = <T = Answer>(path: string): Promise<T> => request<T>(path, { method: 'DELETE' })

/** `therapist_id` for the operations that fall back to 1 on an empty or zero id. */
const idOr1 = (id: Id | null | undefined): string =>
  id == null || id === '' || Number(id) === 0 ? '1' : String(id)
/**
 * A path placeholder. Ids are decimal numbers in practice, which encoding leaves as they
 * are; an id or key taken from the address bar (/orders/:id, /agreement/:key) cannot
 * reach another endpoint through "/", "?" or "..".
 */
const seg = (value: Id): string => encodeURIComponent(String(value))
// Percent-encoding throughout: URLSearchParams would send a space as "+", which only form decoders read as a space.
const query = (params: Record<string, string>): string =>
  `?${Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')}`

/**
 * Holds the token only when it is a non-empty string; with any other answer, null included,
 * `holdToken` is not called. The same object is returned, so callers can still read the therapist
 * and the extra fields from it.
 */
function keepToken<T extends { token?: unknown }>(answer: T): T {
  if (answer && typeof answer.token === 'string' && answer.token) holdToken(answer.token)
  return answer
}

// ---- account and session ---------------------------------------------------

export interface LoginAnswer {
  /**
   * May be absent even when the login promise resolves; `keepToken` then holds nothing, so a
   * resolved login alone does not prove that a token arrived.
   */
  token?: string
  /**
   * Both the record and its id can be missing, and the id can be null, so check before building a
   * request from it.
   */
  therapist?: { id?: number | null; [extra: string]: unknown }
  [extra: string]: unknown
}

/**
 * `keepToken` runs before the promise resolves, so a request made after awaiting this already
 * finds the new token held. If the post rejects, `keepToken` is skipped.
 */
export const login = async (phone: string, password: string): Promise<LoginAnswer> =>
  keepToken(await post<LoginAnswer>('/therapist/login', { phone, password }, true))
/**
 * Handles the answer as `login` does: a token in it is held at once, with no separate login call.
 * The registration fields are passed on unchecked.
 */
export const register = async (registration: Json): Promise<LoginAnswer> =>
  keepToken(await post<LoginAnswer>('/therapist/register', registration, true))
/**
 * Does not go through `keepToken`, so a token in this answer would not be picked up here.
 */
export const changePassword = (oldPassword: string, newPassword: string) =>
  post<{ message?: string }>('/therapist/change-password', { oldPassword, newPassword })
export const changePhone = (new_phone: string, code: string) =>
  post<{ phone?: string; message?: string }>('/therapist/change-phone', { new_phone, code })
export const deactivateAccount = (password: string) => post('/therapist/deactivate', { password })
/**
 * Only sends the request; nothing in this function lets go of the held token.
 */
export const logoutServer = () => post('/auth/logout', {})

// ---- therapist profile -------------------------------------------------------

export const fetchMe = () => request<MeAnswer>('/therapist/me')
/**
 * Fields left undefined drop out of the JSON, so a partial update names just what changes; a null
 * field is still sent.
 */
export const updateMe = (fields: TherapistUpdate) => patch<MeAnswer>('/therapist/me', fields)
export const fetchLevel = () => request<Answer>('/therapist/level')
export const addPhoto = (image_url: string) => post('/therapist/photos', { image_url })
export const deletePhoto = (photoId: Id) => del(`/therapist/photos/${seg(photoId)}`)
/**
 * Points at a photo by its id, where `addPhoto` takes an image URL. The id travels in the JSON
 * body, so it needs no `seg` and a number stays a number.
 */
export const setAvatar = (photo_id: Id) => post('/therapist/avatar', { photo_id })
/**
 * A null `cert_name` is sent as an empty string, so the key is present in the body either way.
 */
export const submitCertificate = (
  therapistId: Id,
  cert_type: string,
  cert_name: string | null,
  image_url: string,
) =>
  post(`/therapists/${seg(therapistId)}/certificates`, { cert_type, cert_name: cert_name ?? '', image_url })
export const deleteCertificate = (certificateId: Id) => del(`/therapist/certificates/${seg(certificateId)}`)
export const reportLocation = (lat: number, lng: number) => post('/therapist/location', { lat, lng })
export const fetchServiceSettings = () => request<Answer>('/therapist/service-settings')
export const requestServiceChange = (change: ServiceChangeRequest) =>
  post('/therapist/service-change-requests', change)

// ---- orders ------------------------------------------------------------------

export const fetchOrders = () => request<OrderRecord[]>('/orders')
export const fetchPendingCount = () => request<{ count?: unknown }>('/orders/pending-count')
/**
 * The number 12 and the string '12' give the same path, `/orders/12`. That matters for early
 * answers, which are matched on the exact address.
 */
export const fetchOrder = (orderId: Id) => request<OrderRecord>(`/orders/${seg(orderId)}`)
/**
 * Being a write, it drops the early answers first, so a `fetchOrders` after it reaches the service
 * instead of showing the list from before the accept.
 */
export const acceptOrder = (orderId: Id) => postBare(`/orders/${seg(orderId)}/accept`)
export const rejectOrder = (orderId: Id) => postBare(`/orders/${seg(orderId)}/reject`)
export const departOrder = (orderId: Id) => postBare(`/orders/${seg(orderId)}/depart`)
/**
 * Without a position the body is `{}`, unlike the bare order actions around it. The `Json`
 * alternative also means the compiler does not insist on `lat` and `lng` together.
 */
export const checkInOrder = (orderId: Id, position: { lat: number; lng: number } | Json = {}) =>
  post(`/orders/${seg(orderId)}/checkin`, position)
export const startOrder = (orderId: Id) => postBare(`/orders/${seg(orderId)}/start`)
export const completeOrder = (orderId: Id) => postBare(`/orders/${seg(orderId)}/complete`)
export const reportOrderTimeout = (orderId: Id) => postBare(`/orders/${seg(orderId)}/timeout`)
export const requestEarlyEnd = (orderId: Id) => postBare(`/orders/${seg(orderId)}/therapist-end-request`)
export const confirmEnd = (orderId: Id) => postBare(`/orders/${seg(orderId)}/confirm-end`)
export const confirmAbnormalEnd = (orderId: Id) => postBare(`/orders/${seg(orderId)}/confirm-abnormal-end`)
export const requestAddon = (orderId: Id, quantity: number) =>
  post<{ addon?: AddonRecord }>(`/orders/${seg(orderId)}/addon-therapist-request`, { quantity })
/**
 * One endpoint serves both decisions, and only the body tells them apart: order 5, addon 9 and
 * 'reject' post `{"action":"reject"}` to `/orders/5/addon-confirm/9`.
 */
export const confirmAddon = (orderId: Id, addonId: Id, action: 'confirm' | 'reject') =>
  post(`/orders/${seg(orderId)}/addon-confirm/${seg(addonId)}`, { action })
export const sendOrderMessage = (orderId: Id, content: string, sender: string = 'client') =>
  post<{ communication?: OrderMessage[] }>(`/orders/${seg(orderId)}/communication`, { content, sender })
export const markOrderMessagesRead = (orderId: Id, by: string = 'therapist') =>
  post(`/orders/${seg(orderId)}/communication/read`, { by })
export const fetchMessageTemplates = () => request<{ therapist?: string[] }>('/communication-templates')

// ---- money, level and reputation ------------------------------------------------

export const fetchIncome = (therapistId: Id | null | undefined) =>
  request<Answer>(`/therapist/income${query({ therapist_id: idOr1(therapistId) })}`)
/**
 * The id passes through `idOr1`: 7 stays 7, while null, '', 0 and '0' become 1. Text such as 'abc'
 * is sent unchanged, because `Number` gives NaN, which is not 0.
 */
export const fetchWithdrawals = (therapistId: Id | null | undefined) =>
  request<unknown>(`/therapist/withdraw${query({ therapist_id: idOr1(therapistId) })}`)
/**
 * No fallback here, unlike `fetchIncome` and `fetchWithdrawals`: the id is sent exactly as given,
 * so the caller must already have one.
 */
export const fetchWithdrawRules = (therapistId: Id) =>
  request<Answer>(`/therapist/withdraw/rules${query({ therapist_id: String(therapistId) })}`)
export const submitWithdrawal = (withdrawal: {
  therapist_id: Id
  /**
   * Has to be a finite number: `JSON.stringify` turns NaN and Infinity into null.
   */
  amount: number
  /**
   * Nothing here ties the method to the optional bank or alipay fields below; the caller fills in
   * the matching ones, and those left undefined are not sent.
   */
  method: string
  bank_card?: string
  bank_holder?: string
  bank_name?: string
  alipay_account?: string
  alipay_name?: string
}) => post('/therapist/withdraw', withdrawal)
export const fetchLevelSystem = () => request<unknown>('/level-system')
export const fetchReviews = (therapistId: Id) =>
  request<unknown>(`/reviews${query({ therapist_id: String(therapistId) })}`)
/**
 * Only the index of the template is sent, not its wording.
 */
export const replyReview = (reviewId: Id, template_index: number) =>
  post(`/reviews/${seg(reviewId)}/reply`, { template_index })
/**
 * The id is part of the path here, so it must not be empty: '' would give
 * `/therapists//returning-orders`.
 */
export const fetchReturningOrders = (therapistId: Id) =>
  request<unknown>(`/therapists/${seg(therapistId)}/returning-orders`)
export const fetchFavorites = (therapistId: Id) =>
  request<unknown>(`/therapists/${seg(therapistId)}/favorites`)
export const submitDeposit = (therapist_id: Id) => post('/therapist/deposit', { therapist_id })
export const fetchConfig = () => request<Answer>('/config')
export const fetchStats = () => request<StatsAnswer>('/stats')

// ---- messages, feedback and help -------------------------------------------------

export const fetchMessages = (therapistId: Id) =>
  request<MessagesAnswer>(`/messages${query({ therapist_id: String(therapistId) })}`)
export const markMessageRead = (messageId: Id) => patch(`/messages/${seg(messageId)}/read`)
export const deleteMessage = (messageId: Id) => del(`/messages/${seg(messageId)}`)
export const fetchFaqs = () => request<unknown>(`/faqs${query({ type: 'therapist' })}`)
export const submitFeedback = (feedback: {
  therapist_id: Id
  topic: string
  content: string
  contact: string
}) => post('/therapist/feedback', feedback)
/**
 * Shares its path with `submitFeedback`; the method decides between reading and sending, and the
 * id moves from the body to the query.
 */
export const fetchFeedback = (therapistId: Id) =>
  request<unknown>(`/therapist/feedback${query({ therapist_id: String(therapistId) })}`)
/**
 * Asks with `noAuth`, as login and register do.
 */
export const fetchAgreement = (key: string) =>
  request<{ key?: string; title?: string; content?: string; version?: number; updated_at?: string }>(
    `/agreements/${seg(key)}`,
    { noAuth: true },
  )
export const signCommitment = () => post('/therapist/commitment/sign', {})

// ---- uploads ---------------------------------------------------------------------

export const uploadImage = (file: Blob, fileName?: string) =>
  uploadFile<UploadAnswer>('/upload', file, fileName)
export const uploadVideo = (file: Blob, fileName?: string) =>
  uploadFile<UploadAnswer>('/upload/video', file, fileName)

// ---- moments, blacklist, invitations, training, materials ------------------------------

export interface MomentInput {
  therapist_id: Id
  content: string
  media: { type: string; url: string }[]
  location: string
  visibility: string
}

export const fetchMoments = (therapistId: Id | null | undefined) =>
  request<unknown>(`/therapist/moments${query({ therapist_id: idOr1(therapistId) })}`)
export const createMoment = (moment: MomentInput) => post('/therapist/moments', moment)
/**
 * Takes the same complete `MomentInput` as `createMoment`, so an edit has to supply the unchanged
 * fields too.
 */
export const updateMoment = (momentId: Id, moment: MomentInput) =>
  put(`/therapist/moments/${seg(momentId)}`, moment)
export const deleteMoment = (momentId: Id, therapistId: Id) =>
  del(`/therapist/moments/${seg(momentId)}${query({ therapist_id: String(therapistId) })}`)
export const fetchBlacklist = (therapistId: Id | null | undefined) =>
  request<unknown>(`/therapist/blacklist${query({ therapist_id: idOr1(therapistId) })}`)
export const addToBlacklist = (entry: {
  therapist_id: Id
  /**
   * Null is sent as null rather than left out, so an entry can be made from a name and phone
   * without a user id.
   */
  user_id: Id | null
  user_name: string
  phone: string
  reason: string
}) => post('/therapist/blacklist', entry)
export const removeFromBlacklist = (entryId: Id) => del(`/therapist/blacklist/${seg(entryId)}`)
/** Never raises: an invitation list that cannot be read is an empty one. */
export async function fetchInvites(therapistId: Id | null | undefined): Promise<unknown> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection escape the `catch`
    // below.
    return await request<unknown>(`/therapist/invites${query({ therapist_id: idOr1(therapistId) })}`)
  } catch {
    // A failed read looks just like an answer of `{}`, so callers cannot report the failure from
    // this value.
    return {}
  }
}
export const fetchTrainingProjects = () => request<unknown>('/training/projects')
export const requestTraining = (service_id: Id, type: string) =>
  post('/training/project-requests', { service_id, type })
export const fetchMaterials = () => request<unknown>('/materials')
export const createMaterialOrder = (order: {
  material_id: Id
  qty: number
  receiver_name: string
  receiver_phone: string
  receiver_address: string
}) => post('/materials/orders', order)
/**
 * Sends only the order's id, in the path; quantity and receiver were given earlier to
 * `createMaterialOrder`.
 */
export const payMaterialOrder = (orderId: Id) => postBare(`/materials/orders/${seg(orderId)}/pay`)
export const fetchMyMaterials = () => request<unknown>('/therapist/materials')
export const fetchMaterialOrders = () => request<unknown>('/therapist/material-orders')

// ---- service health ----------------------------------------------------------------

/** True only for an answer whose `ok` is the boolean true; never raises. */
export async function checkHealth(): Promise<boolean> {
  try {
    const answer = await request<{ ok?: unknown }>('/health')
    // The `?.` covers a null or missing body, which then counts as unhealthy; so do 1 and 'true'.
    return answer?.ok === true
  } catch {
    return false
  }
}

// ---- direct schedule calls --------------------------------------------------------------
// Sent once to the remembered base with the held token only: no failover, status ignored.

/** A slot change: only a failure to send raises; whatever the service answers is not read. */
async function sendSlotChange(path: string, method: 'POST' | 'DELETE', body?: unknown): Promise<void> {
  // The response is discarded, so a refused change resolves just like an accepted one. To learn
  // the slot's real state, call `fetchSchedule` afterwards.
  await sendDirect(path, method, body)
}

/**
 * Gives the two DELETE calls in the query what their POST counterparts put in the body. Reserved
 * characters in the key are encoded, for example ':' as `%3A`.
 */
const slotQuery = (therapistId: Id, slotKey: string): string =>
  query({ therapist_id: String(therapistId), slot_key: slotKey })

/** The schedule, read whatever the status; a body that is not JSON raises. */
export async function fetchSchedule(therapistId: Id): Promise<ScheduleAnswer> {
  // This direct send can also be answered by an early read of the page head, provided the address
  // and token match.
  const res = await sendDirect(`/therapist/schedule${query({ therapist_id: String(therapistId) })}`, 'GET')
  // The cast checks nothing: a JSON error body comes back typed as a schedule, so callers should
  // test for the fields they use.
  return (await res.json()) as ScheduleAnswer
}
export const closeSlot = (therapist_id: Id, slot_key: string): Promise<void> =>
  sendSlotChange('/therapist/leave-slot', 'POST', { therapist_id, slot_key })
/**
 * Undoes `closeSlot` on the same `leave-slot` path; it does not touch what `openSlot` posts.
 */
export const reopenSlot = (therapistId: Id, slotKey: string): Promise<void> =>
  sendSlotChange(`/therapist/leave-slot${slotQuery(therapistId, slotKey)}`, 'DELETE')
export const openSlot = (therapist_id: Id, slot_key: string): Promise<void> =>
  sendSlotChange('/therapist/open-slot', 'POST', { therapist_id, slot_key })
/**
 * The counterpart of `openSlot`, on `open-slot`. Keep the two pairs apart: each DELETE addresses
 * only the path its own POST used.
 */
export const cancelOpenSlot = (therapistId: Id, slotKey: string): Promise<void> =>
  sendSlotChange(`/therapist/open-slot${slotQuery(therapistId, slotKey)}`, 'DELETE')
