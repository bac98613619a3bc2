/**
 * The service commitment letter, signed here before the first duty. The letter
 * is the server's current text when it can be had, the built-in one otherwise;
 * whether it is signed is the therapist record's say, and the signature kept on
 * the device only fills in when the record cannot tell (no signing time, or no record).
 */
import Button from 'antd-mobile/es/components/button'
import Tag from 'antd-mobile/es/components/tag'
import { useMemo, useState } from 'react'
import { COMMITMENT_LETTER, PARTY_LINE_PREFIX, PLATFORM_PARTY_LINE } from '../assets/agreements'
import { confirmDialog, toastFailure, toastSuccess } from '../common/feedback'
import { therapistIdOr } from '../api/credentials'
import { FALLBACK_ID_PROFILE, commitmentKey, readJson } from '../common/storage'
import { PageNavbar } from '../shell/PageNavbar'
import { Card, FooterBar, LoadingState, Page, PageBody } from '../shell/layout'
import {
  fillPartyLine,
  letterDate,
  partyName,
  readSignature,
  signedFromRecord,
  signedVersionOf,
  signerName,
  versionNotice,
  type SignedState,
} from './agreements'
import { useServerLetter, useSignCommitment, useSigner } from './agreementQueries'
import { DocumentMarkup } from './DocumentMarkup'
import './agreements.css'

const READ_TIP = '📌 请仔细阅读以上《技师服务承诺书》内容，确认无异议后点击下方按钮完成签署'

/**
 * A function rather than a constant, so the therapist id is looked up at each use and not once
 * when the module loads. Without an id, the fallback id forms the key.
 */
const signatureKey = () => commitmentKey(therapistIdOr(FALLBACK_ID_PROFILE))

/**
 * Stands in when there is no server letter and uses the same `doc-markup` class. The name is
 * passed as a React child, so it is escaped without the sanitizer. Titles and clause texts double
 * as list keys, so titles must be unique in the letter and clauses unique within their section.
 */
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

export default function CommitmentScreen() {
  const letter = useServerLetter()
  const signer = useSigner()
  // Receives the key function itself, not its result, so the key can be worked out when it is
  // needed.
  const signing = useSignCommitment(signatureKey)
  // What this visit signed; before that, the record (or the device's copy) says.
  const [justSigned, setJustSigned] = useState<{ state: SignedState; version: number | null } | null>(null)

  // A failed read leaves no record but also ends the loading state, so the screen still opens and
  // the device's copy can decide.
  const record = signer.data ?? null
  const loading = signer.isPending
  const name = justSigned?.state.name ?? signerName(record)
  // A signing whose answer carried no version leaves null here, and the version then comes from
  // the record. With 3 in the answer and 2 in the record, 3 is used.
  const signedVersion = justSigned?.version ?? signedVersionOf(record)
  // The first source that answers wins: this visit's signing, then the record, then the device's
  // copy. While the record loads the result stays null, so the device's copy is not consulted
  // before the record has had its say. The memo also avoids reading and parsing storage on every
  // render.
  const signed = useMemo(
    () =>
      justSigned?.state ??
      (loading ? null : (signedFromRecord(record) ?? readSignature(readJson<unknown>(signatureKey())))),
    [justSigned, loading, record],
  )
  const busy = signing.isPending

  async function sign() {
    await signing.run(name, {
      onSuccess: ({ record: signedRecord, state }) => {
        // Keeping the result in state turns the screen to its signed form at once, without waiting
        // for the record to be read again. The version is null when the answer has none, which
        // lets the record's version apply.
        setJustSigned({
          state,
          version: signedRecord.commitment_signed_version != null ? signedVersionOf(signedRecord) : null,
        })
        toastSuccess('签署成功')
      },
      onError: (failure) => toastFailure(failure, '签署失败，请稍后重试'),
    })
  }

  function askToSign() {
    // Stops a second dialog from opening while a signature is being sent.
    if (busy) return
    void confirmDialog({
      title: '签署承诺书',
      content: '请确认您已仔细阅读并完全理解《技师服务承诺书》的全部内容，并自愿承诺遵守。',
      confirmText: '同意并签署',
      cancelText: '再想想',
      onConfirm: sign,
    })
  }

  // Uses `||` where the name above uses `??`, because an empty name must also fall through. With
  // '' from the record and a name in the signature, the signature's name is shown; with neither,
  // the result is ''.
  const shownName = name || signed?.name || ''
  // The notice compares the letter's version with the signed one, so it is worked out only once
  // something is signed. Without a server letter the current version is passed as null.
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
