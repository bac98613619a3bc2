/**
 * One of the platform's documents by key, open to everyone: the login and
 * registration screens link here before anyone is signed in. The last fetched
 * copy shows at once and the server's answer replaces it; without either, the
 * text the app carries is shown with a notice that it may be out of date.
 */
import { ExclamationCircleOutline } from 'antd-mobile-icons'
import { useEffect, useState } from 'react'
import { useParams } from 'react-router-dom'
import { fetchAgreement } from '../api/endpoints'
import { agreementCacheKey, readJson, writeJson } from '../common/storage'
import { PageNavbar } from '../shell/PageNavbar'
import { Card, LoadingState, Page, PageBody } from '../shell/layout'
import {
  OFFLINE_NOTICE,
  displayTitle,
  metaLine,
  offlineAgreement,
  readAgreement,
  type ShownAgreement,
} from './agreements'
import { DocumentMarkup } from './DocumentMarkup'
import './agreements.css'

interface View {
  key: string
  /** null while nothing can be shown yet. */
  shown: ShownAgreement | null
}

function cachedView(key: string): View {
  const cached = readAgreement(readJson<unknown>(agreementCacheKey(key)), key)
  return { key, shown: cached && { ...cached, offline: false } }
}

export default function AgreementScreen() {
  const key = useParams().key ?? ''
  const [view, setView] = useState<View>(() => cachedView(key))
  // A new key starts from its own cache in the same render, never from the previous document.
  const current = view.key === key ? view : cachedView(key)
  if (current !== view) setView(current)

  useEffect(() => {
    // Also ends with the screen: an answer for a closed screen or a previous key is dropped.
    let wanted = true
    // Whatever is on screen stays; only an empty screen takes the carried text.
    const fallBack = () =>
      setView((shown) => (shown.key === key && !shown.shown ? { key, shown: offlineAgreement(key) } : shown))
    fetchAgreement(key).then(
      (answer) => {
        if (!wanted) return
        const fresh = readAgreement(answer, key)
        if (!fresh) {
          // An answer without a text leaves a shown copy alone and does not leave the screen blank.
          fallBack()
          return
        }
        writeJson(agreementCacheKey(key), fresh)
        setView({ key, shown: { ...fresh, offline: false } })
      },
      () => {
        if (wanted) fallBack()
      },
    )
    return () => {
      wanted = false
    }
  }, [key])

  const shown = current.shown
  const meta = shown && metaLine(shown)
  return (
    <Page className="agreement-page">
      <PageNavbar title={displayTitle(key, shown)} />
      <PageBody>
        {shown ? (
          <Card className="doc-card">
            <header className="doc-head">
              <h2 className="doc-title">{displayTitle(key, shown)}</h2>
              {meta && <p className="doc-meta">{meta}</p>}
              {shown.offline && (
                <p className="doc-offline" role="note">
                  <span className="doc-offline-icon" aria-hidden>
                    <ExclamationCircleOutline />
                  </span>
                  <span>{OFFLINE_NOTICE}</span>
                </p>
              )}
            </header>
            <DocumentMarkup markup={shown.content} fromServer={!shown.offline} />
          </Card>
        ) : (
          <div className="doc-loading">
            <LoadingState />
          </div>
        )}
      </PageBody>
    </Page>
  )
}
