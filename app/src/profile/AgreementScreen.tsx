/**
 * One of the platform's documents by key, open to everyone: the login and
 * registration screens link here before anyone is signed in. The last fetched
 * copy shows at once and the server's answer replaces it; without either, the
 * text the app carries is shown with a notice that it may be out of date.
 */
import ExclamationCircleOutline from 'antd-mobile-icons/es/ExclamationCircleOutline'
import { useParams } from 'react-router-dom'
import { PageNavbar } from '../shell/PageNavbar'
import { Card, LoadingState, Page, PageBody } from '../shell/layout'
import { useAgreement } from './agreementQueries'
import { OFFLINE_NOTICE, displayTitle, metaLine } from './agreements'
import { DocumentMarkup } from './DocumentMarkup'
import { offlineAgreement } from './offlineAgreement'
import './agreements.css'

export default function AgreementScreen() {
  const key = useParams().key ?? ''
  return <AgreementView key={key} docKey={key} />
}

/** Each key is its own screen: a new key starts from its own cache, never from the previous document. */
function AgreementView({ docKey: key }: { docKey: string }) {
  // The carried texts come with this screen, so a document never fetched shows offline too.
  const shown = useAgreement(key, offlineAgreement)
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
