/**
 * The application as typed so far, kept for this tab so a reload, a back gesture or a
 * visit to the agreement finds it again. Passwords never go to storage: they are held
 * in memory only, which outlives the screen but not a reload.
 */
import { KEYS, readTabJson, removeTabKey, writeTabJson } from '../common/storage'
import {
  DOCUMENT_SLOTS,
  EMPTY_PERSONAL,
  type DocumentImages,
  type OtherCertificate,
  type PersonalFields,
} from './registrationRules'

export interface RegistrationDraft {
  fields: PersonalFields
  images: DocumentImages
  others: OtherCertificate[]
}

type StoredFields = Omit<PersonalFields, 'password' | 'confirm'>

const TEXT_FIELDS = ['name', 'phone', 'code', 'age', 'city', 'goodAt', 'years', 'inviteCode'] as const

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value != null && typeof value === 'object' && !Array.isArray(value)

/** What a stored draft holds, read defensively: anything of the wrong shape falls back to empty. */
export function draftFromStored(stored: unknown): {
  fields: StoredFields
  images: DocumentImages
  others: OtherCertificate[]
} {
  const record = isRecord(stored) ? stored : {}
  const rawFields = isRecord(record.fields) ? record.fields : {}
  const { password: _password, confirm: _confirm, ...empty } = EMPTY_PERSONAL
  const fields: StoredFields = { ...empty }
  for (const key of TEXT_FIELDS) {
    const value = rawFields[key]
    if (typeof value === 'string') fields[key] = value
  }
  if (rawFields.gender === '女' || rawFields.gender === '男') fields.gender = rawFields.gender
  if (rawFields.serveGender === '不限' || rawFields.serveGender === '女' || rawFields.serveGender === '男')
    fields.serveGender = rawFields.serveGender
  fields.agreed = rawFields.agreed === true

  const rawImages = isRecord(record.images) ? record.images : {}
  const images: DocumentImages = {}
  for (const { slot } of DOCUMENT_SLOTS) {
    const url = rawImages[slot]
    if (typeof url === 'string' && url) images[slot] = url
  }
  const others = (Array.isArray(record.others) ? record.others : []).flatMap((item): OtherCertificate[] =>
    isRecord(item) &&
    typeof item.cert_name === 'string' &&
    typeof item.image_url === 'string' &&
    item.image_url
      ? [{ cert_type: '其他', cert_name: item.cert_name, image_url: item.image_url }]
      : [],
  )
  return { fields, images, others }
}

let heldPasswords = { password: '', confirm: '' }

/** The draft of this tab, with the passwords held since it was last kept. */
export function readRegistrationDraft(): RegistrationDraft {
  const { fields, images, others } = draftFromStored(readTabJson(KEYS.registrationDraft))
  return { fields: { ...fields, ...heldPasswords }, images, others }
}

/** Whether nothing has been entered yet: an untouched form leaves no draft behind. */
export function isBlankDraft(draft: RegistrationDraft): boolean {
  const fieldsBlank = (Object.keys(EMPTY_PERSONAL) as (keyof PersonalFields)[]).every(
    (key) => draft.fields[key] === EMPTY_PERSONAL[key],
  )
  return fieldsBlank && Object.keys(draft.images).length === 0 && draft.others.length === 0
}

export function keepRegistrationDraft(draft: RegistrationDraft): void {
  const { password, confirm, ...fields } = draft.fields
  heldPasswords = { password, confirm }
  if (isBlankDraft(draft)) removeTabKey(KEYS.registrationDraft)
  else writeTabJson(KEYS.registrationDraft, { fields, images: draft.images, others: draft.others })
}

/** The application was sent or deliberately left: nothing of it stays. */
export function dropRegistrationDraft(): void {
  heldPasswords = { password: '', confirm: '' }
  removeTabKey(KEYS.registrationDraft)
}
