/**
 * Paying the deposit: the company's payment code, then the therapist's word that they paid,
 * which the platform confirms once the money has arrived.
 */
import Button from 'antd-mobile/es/components/button'
import DotLoading from 'antd-mobile/es/components/dot-loading'
import { useEffect, useRef, useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { errorMessage, toastError, toastSuccess, toastWarning } from '../common/feedback'
import { PageNavbar } from '../shell/PageNavbar'
import { Card, Page, PageBody } from '../shell/layout'
import { PaymentCode } from './PaymentCode'
import { useConfig, useSubmitDeposit } from './queries'
import { depositToPay, isWaitingRefusal } from './rules'
import './deposit-pay.css'

/** Time for the toast to be read before the deposit screen takes over. */
export const BACK_TO_DEPOSIT_MS = 900

export default function DepositPayScreen() {
  const navigate = useNavigate()
  const config = useConfig()
  const submit = useSubmitDeposit()
  const [submitting, setSubmitting] = useState(false)
  const leaving = useRef<ReturnType<typeof setTimeout> | null>(null)
  const toPay = depositToPay(config.data)

  useEffect(
    () => () => {
      if (leaving.current) clearTimeout(leaving.current)
    },
    [],
  )

  // Called from the run's callbacks only, which a screen already left never gets.
  const backToDeposit = () => {
    leaving.current = setTimeout(() => navigate('/deposit', { replace: true }), BACK_TO_DEPOSIT_MS)
  }

  async function send() {
    // The guarded run refuses a second tap while the notice travels; `submitting` keeps
    // the button busy after it, until the screen changes.
    if (submitting) return
    setSubmitting(true)
    await submit.run(undefined, {
      onSuccess: (answer) => {
        toastSuccess(answer?.message || '缴纳申请已提交，等待平台确认到账')
        backToDeposit()
      },
      onError: (failure) => {
        const message = errorMessage(failure, '提交失败，请重试')
        if (isWaitingRefusal(message)) {
          toastWarning(message)
          backToDeposit()
        } else {
          toastError(message)
          setSubmitting(false)
        }
      },
    })
  }

  return (
    <Page className="extras-page deposit-pay-page">
      <PageNavbar title="缴纳诚信保证金" />
      <PageBody>
        <Card className="deposit-pay-amount">
          <span className="deposit-pay-label">需缴纳金额</span>
          <span className="deposit-pay-figure figure">
            <small>¥</small>
            {toPay}
          </span>
          <span className="deposit-pay-sub">诚信保证金 · 长期有效</span>
        </Card>
        <Card className="deposit-pay-code">
          <PaymentCode />
        </Card>
        <p className="extras-notice">
          扫码后请在支付页面完成付款，付款成功后点击下方按钮提交缴纳申请。提交后需平台确认到账，方可获得「诚信」标识并优先展示。
        </p>
        <Button
          block
          color="primary"
          size="large"
          loading={submitting}
          loadingText="提交中"
          disabled={submitting}
          onClick={() => void send()}
        >
          我已支付成功
        </Button>
        {submitting && (
          <p className="deposit-pay-sending" role="status">
            <DotLoading color="currentColor" /> 正在提交缴纳申请…
          </p>
        )}
      </PageBody>
    </Page>
  )
}
