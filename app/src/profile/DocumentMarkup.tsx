/**
 * The body of a platform document. Markup that came from the server (directly or
 * through the device cache) is sanitized before it becomes HTML; markup built on
 * the device from the carried texts is escaped already and shown as it is.
 */
import { useMemo } from 'react'
import { sanitizeMarkup } from './sanitize'

export function DocumentMarkup({ markup, fromServer }: { markup: string; fromServer: boolean }) {
  const html = useMemo(() => (fromServer ? sanitizeMarkup(markup) : markup), [markup, fromServer])
  return <div className="doc-markup" dangerouslySetInnerHTML={{ __html: html }} />
}
