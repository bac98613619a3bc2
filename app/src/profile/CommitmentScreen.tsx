/**
 * The service commitment letter, signed here before the first duty. The letter
 * is the server's current text when it can be had, the built-in one otherwise;
 * whether it is signed is the therapist record's say, and the signature kept on
 * the device only fills in when the record cannot tell (no signing time, or no record).
 */
import Button from 'antd-mobile/es/components/button'
import Tag from 'antd-mobile/es/components/tag'
import { useEffect, useState } from 'react'
import { fetchAgreement, fetchMe, signCommitment } from '../api/endpoints'
import { unwrapTherapist, type MeAnswer, type TherapistRecord } from '../api/types'
import { COMMITMENT_LETTER, PARTY_LINE_PREFIX, PLATFORM_PARTY_LINE } from '../assets/agreements'
import { confirmDialog, toastFailure, toastSuccess } from '../common/feedback'
import { useAlive } from '../common/hooks'
import {
  FALLBACK_ID_PROFILE,
  commitmentKey,
  readJson,
  readStoredTherapistId,
  writeJson,
} from '../common/storage'
import { PageNavbar } from '../shell/PageNavbar'
import { Card, FooterBar, LoadingState, Page, PageBody } from '../shell/layout'
import {
  COMMITMENT_KEY,
  fillPartyLine,
  letterDate,
  partyName,
  readAgreement,
  readSignature,
  signedFromRecord,
  signedVersionOf,
  signerName,
  utcDate,
  versionNotice,
  type SignedState,
} from './agreements'
import { DocumentMarkup } from './DocumentMarkup'
import './agreements.css'

const READ_TIP = '📌 请仔细阅读以上《技师服务承诺书》内容，确认无异议后点击下方按钮完成签署'

const signatureKey = () => commitmentKey(readStoredTherapistId(FALLBACK_ID_PROFILE))

function BuiltInLetter({ name }: { name: string }) {
  return (
    <div className="doc-markup">
      <p className="commitment-party">
        {PARTY_LINE_PREFIX}
        <span className="commitment-party-name">{partyName(name)}</span>
      </p>
      <p className="commitment-party">{PLATFORM_PARTY_LINE}</p>
      <p>{COMMITMENT_LETTER.preamble}</p>
      {COMMITMENT_LETTER.sections.map((section) => (
        <section key={section.title}>
          <h3>{section.title}</h3>
          {section.clauses.map((clause, index) => (
            <p key={clause}>
              {index + 1}. {clause}
            </p>
          ))}
        </section>
      ))}
    </div>
  )
}

interface ServerLetter {
  content: string
  version: number
}

export default function CommitmentScreen() {
  const alive = useAlive()
  const [loading, setLoading] = useState(true)
  const [name, setName] = useState('')
  const [signedVersion, setSignedVersion] = useState(0)
  const [signed, setSigned] = useState<SignedState | null>(null)
  const [letter, setLetter] = useState<ServerLetter | null>(null)
  const [busy, setBusy] = useState(false)

  useEffect(() => {
    // Straight from the server: a cached letter could be one the therapist never agreed to.
    fetchAgreement(COMMITMENT_KEY).then(
      (answer) => {
        const server = readAgreement(answer, COMMITMENT_KEY)
        if (server && alive()) setLetter({ content: server.content, version: server.version })
      },
      () => undefined,
    )
    fetchMe()
      .then(
        (answer) => unwrapTherapist(answer),
        () => null,
      )
      .then((record) => {
        if (!alive()) return
        setName(signerName(record))
        setSignedVersion(signedVersionOf(record))
        setSigned(signedFromRecord(record) ?? readSignature(readJson<unknown>(signatureKey())))
        setLoading(false)
      })
  }, [alive])

  async function sign() {
    setBusy(true)
    try {
      const record: TherapistRecord = unwrapTherapist((await signCommitment()) as MeAnswer)
      const state: SignedState = {
        name: signerName(record) || name,
        date: signedFromRecord(record)?.date ?? utcDate(new Date()),
      }
      // The signature is kept even if the screen closed meanwhile: the service has it too.
      writeJson(signatureKey(), state)
      if (!alive()) return
      if (record.commitment_signed_version != null) setSignedVersion(signedVersionOf(record))
      setName(state.name)
      setSigned(state)
      toastSuccess('签署成功')
    } catch (failure) {
      if (alive()) toastFailure(failure, '签署失败，请稍后重试')
    } finally {
      if (alive()) setBusy(false)
    }
  }

  function askToSign() {
    if (busy) return
    void confirmDialog({
      title: '签署承诺书',
      content: '请确认您已仔细阅读并完全理解《技师服务承诺书》的全部内容，并自愿承诺遵守。',
      confirmText: '同意并签署',
      cancelText: '再想想',
      onConfirm: sign,
    })
  }

  const shownName = name || signed?.name || ''
  const notice = signed ? versionNotice(letter?.version ?? null, signedVersion) : null

  return (
    <Page className="commitment-page">
      <PageNavbar title="我的承诺书" />
      {loading ? (
        <PageBody>
          <div className="doc-loading">
            <LoadingState />
          </div>
        </PageBody>
      ) : (
        <>
          <PageBody>
            <Card className="doc-card commitment-card">
              {signed && (
                <div className="commitment-stamp" aria-hidden>
                  <span>已签署</span>
                </div>
              )}
              <h2 className="doc-title">技师服务承诺书</h2>
              {letter ? (
                <DocumentMarkup markup={fillPartyLine(letter.content, shownName)} fromServer />
              ) : (
                <BuiltInLetter name={shownName} />
              )}
              <div className="commitment-signature">
                <p>
                  承诺人（签字）：<span className="commitment-signature-value">{partyName(shownName)}</span>
                </p>
                <p>
                  签署日期：
                  <span className="commitment-signature-value">
                    {signed ? signed.date : letterDate(new Date())}
                  </span>
                </p>
              </div>
            </Card>
            {signed ? (
              <div className="commitment-status">
                <Tag color="success" fill="outline" className="commitment-status-tag">
                  已签署
                </Tag>
                <span className="commitment-status-text">
                  签署时间：{signed.date}
                  {shownName ? `\u3000签署人：${shownName}` : ''}
                </span>
              </div>
            ) : (
              <p className="commitment-tip">{READ_TIP}</p>
            )}
            {notice && (
              <p className="commitment-notice" role="note">
                {notice}
              </p>
            )}
          </PageBody>
          {!signed && (
            <FooterBar>
              <Button block color="primary" size="large" loading={busy} onClick={askToSign}>
                我已阅读并同意
              </Button>
            </FooterBar>
          )}
        </>
      )}
    </Page>
  )
}
