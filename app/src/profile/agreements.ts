/**
 * Rules of the agreement and commitment screens that need no screen: turning
 * the carried plain texts into markup, reading documents from the server and
 * the device cache, putting the signer's name into the letter, and the texts
 * derived from versions and dates.
 */
import { PARTY_LINE_PREFIX, PARTY_PLACEHOLDER } from '../assets/agreements'
import { formatDateKey, toDate } from '../common/format'

export const AGREEMENT_TITLES: Readonly<Record<string, string>> = {
  therapist_eula: '软件使用协议',
  therapist_privacy: '隐私政策',
  therapist_service: '技师服务协议',
  therapist_commitment: '技师服务承诺书',
}

export const COMMITMENT_KEY = 'therapist_commitment'
export const GENERIC_TITLE = '协议'
export const LOAD_FAILED_TEXT = '协议内容加载失败，请检查网络后重试。'
export const OFFLINE_NOTICE = '当前展示为离线内容，联网后将自动更新为平台最新协议'

/** A document as the server sends it and as the device keeps it. */
export interface Agreement {
  key: string
  title: string
  /** Rich-text markup. */
  content: string
  version: number
  updated_at: string
}

/** What the agreement screen shows; an offline document's markup was built here, not received. */
export interface ShownAgreement extends Agreement {
  offline: boolean
}

export const has = Object.prototype.hasOwnProperty

/** The title of a key from the document table, if it is one of the platform's documents. */
export function tableTitle(key: string): string | undefined {
  return has.call(AGREEMENT_TITLES, key) ? AGREEMENT_TITLES[key] : undefined
}

export function displayTitle(key: string, agreement: Pick<Agreement, 'title'> | null): string {
  return agreement?.title || tableTitle(key) || GENERIC_TITLE
}

// ---- text to markup -----------------------------------------------------------

const escapeMarkup = (line: string): string =>
  line.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** A section heading starts with Chinese numerals and "、" or "."; "第…" and "1、" do not count. */
const HEADING = /^[一二三四五六七八九十百]+[、.]/

/** Plain text, one element per line, as markup: numbered section headings become h3, the rest paragraphs. */
export function textToMarkup(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      const escaped = escapeMarkup(line)
      return HEADING.test(line) ? `<h3>${escaped}</h3>` : `<p>${escaped}</p>`
    })
    .join('\n')
}

// ---- documents --------------------------------------------------------------------

const asText = (value: unknown): string => (typeof value === 'string' ? value : '')

function asVersion(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(number) ? number : 0
}

/**
 * A document from a server answer or a cache entry, or null when it carries no
 * content (such an answer changes nothing on screen). Exactly the five fields, so
 * nothing else an answer carries ends up in the cache.
 */
export function readAgreement(value: unknown, key: string): Agreement | null {
  if (!value || typeof value !== 'object') return null
  const record = value as Record<string, unknown>
  const content = asText(record.content)
  if (!content) return null
  return {
    key: asText(record.key) || key,
    title: asText(record.title),
    content,
    version: asVersion(record.version),
    updated_at: asText(record.updated_at),
  }
}

/** "版本 v2　更新日期：2026-10-01", or null for an offline document or one without a version. */
export function metaLine(agreement: Pick<Agreement, 'version' | 'updated_at'>): string | null {
  if (!agreement.version) return null
  const date = agreement.updated_at ? `\u3000更新日期：${agreement.updated_at.slice(0, 10)}` : ''
  return `版本 v${agreement.version}${date}`
}

// ---- the commitment letter ----------------------------------------------------------

/** The name on the letter, or the blank line a signer writes on. */
export const partyName = (name: string): string => name || PARTY_PLACEHOLDER

const PARTY_LINE = new RegExp(`${PARTY_LINE_PREFIX}[＿_\\s]*`, 'g')

/**
 * Puts the signer's name after every "承诺人（乙方）：" of the server's letter, in place
 * of whatever blank line followed it. The name is escaped: it is the therapist's own
 * text and is meant to be read, not interpreted.
 */
export function fillPartyLine(content: string, name: string): string {
  const filled = PARTY_LINE_PREFIX + escapeMarkup(partyName(name))
  // A function, so "$&" and the like in a name stay literal.
  return content.replace(PARTY_LINE, () => filled)
}

export interface SignedState {
  name: string
  /** YYYY-MM-DD */
  date: string
}

/**
 * The notice shown to a therapist whose signed letter is older than the server's,
 * or null. An unknown signed version counts as 0 for the comparison and is named as 1.
 */
export function versionNotice(serverVersion: number | null, signedVersion: number): string | null {
  // An unknown signed version is named v1, so it is compared as v1 too: otherwise the notice
  // would tell a therapist that v1 replaced the v1 they signed.
  const signed = signedVersion || 1
  if (serverVersion == null || !(serverVersion > signed)) return null
  return `承诺书已更新至 v${serverVersion}（您签署的是 v${signed}），请查看最新内容；不影响您继续接单。`
}

/** Today's local date on an unsigned letter: "2026 年 3 月 5 日". */
export function letterDate(now: Date): string {
  return `${now.getFullYear()} 年 ${now.getMonth() + 1} 月 ${now.getDate()} 日`
}

/**
 * The calendar day of an instant on the phone's own clock (Beijing time for a therapist in
 * China), as the unsigned letter dates itself: a letter signed at 06:24 on 5 January is
 * dated the 5th, not the UTC 4th.
 */
export const signingDay = (at: Date): string => formatDateKey(at)

export interface SignerRecord {
  name?: unknown
  commitment_signed_at?: unknown
  commitment_signed_version?: unknown
}

export const signerName = (record: SignerRecord | null): string => asText(record?.name)

/** The signed version on a record as a number; 0 when absent. */
export const signedVersionOf = (record: SignerRecord | null): number =>
  asVersion(record?.commitment_signed_version)

/** The signed state the record states itself, or null when it carries no signing time. */
export function signedFromRecord(record: SignerRecord | null): SignedState | null {
  const at = asText(record?.commitment_signed_at)
  if (!at) return null
  // A bare date is already the day; a time stamp is an instant, dated where the phone is.
  const instant = at.includes('T') ? toDate(at) : null
  return { name: signerName(record), date: instant ? signingDay(instant) : at.slice(0, 10) }
}

/** A signature cache entry, or null when it is missing or not one. */
export function readSignature(value: unknown): SignedState | null {
  if (!value || typeof value !== 'object') return null
  const record = value as Record<string, unknown>
  const date = asText(record.date)
  if (!date) return null
  return { name: asText(record.name), date }
}
