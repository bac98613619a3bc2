import { OFFLINE_AGREEMENTS } from '../assets/offlineAgreements'
import {
  GENERIC_TITLE,
  LOAD_FAILED_TEXT,
  has,
  tableTitle,
  textToMarkup,
  type ShownAgreement,
} from './agreements'

/** The document shown when neither the server nor the cache has one: the carried text, or the failure line. */
export function offlineAgreement(key: string): ShownAgreement {
  const text = has.call(OFFLINE_AGREEMENTS, key) ? OFFLINE_AGREEMENTS[key] : undefined
  const title = text === undefined ? GENERIC_TITLE : (tableTitle(key) ?? GENERIC_TITLE)
  return {
    key,
    title,
    content: textToMarkup(text ?? LOAD_FAILED_TEXT),
    version: 0,
    updated_at: '',
    offline: true,
  }
}
