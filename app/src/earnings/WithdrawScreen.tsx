/**
 * Withdrawal: the balance under the platform's rules, the payout account, the amount and its checks,
 * and the past requests. The server's rule answer decides; the client's defaults only fill gaps,
 * and the server checks every request again.
 */
import Button from 'antd-mobile/es/components/button'
import Input from 'antd-mobile/es/components/input'
import { useEffect, useMemo, useRef, useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { clearToasts, confirmDialog, toastSuccess, toastWarning } from '../common/feedback'
import { LoadingState, EmptyState, Page, PageBody } from '../shell/layout'
import { PageNavbar } from '../shell/PageNavbar'
import { TabStrip } from '../shell/TabStrip'
import { EarnTag } from './parts'
import { storedTherapistId, useSubmitWithdrawal, useWithdrawData } from './queries'
import {
  destination,
  firstProblem,
  methodSummary,
  recordAccountParts,
  requestBody,
  typedYuan,
  withdrawalStatusTag,
  workOutRules,
  yuan,
  type Account,
  type Method,
  type WithdrawRecord,
} from './withdrawRules'
import './earnings.css'
import './withdraw.css'

type WithdrawTab = 'apply' | 'records'
/**
 * The keys stay literal types while each one is checked against WithdrawTab, so a misspelt key
 * fails to compile instead of giving a tab that matches no branch of the render.
 */
const WITHDRAW_TABS = [
  { key: 'apply', title: '申请提现' },
  { key: 'records', title: '提现记录' },
] as const satisfies ReadonlyArray<{ key: WithdrawTab; title: string }>

/**
 * Every field starts as an empty string, so the inputs are controlled from the first render. Edits
 * copy the object, which keeps this shared constant unchanged for the next mount.
 */
const EMPTY_ACCOUNT: Account = {
  bankCard: '',
  bankHolder: '',
  bankName: '',
  alipayAccount: '',
  alipayName: '',
}

/**
 * Holds no state of its own: the text comes from `value`, and each keystroke goes back through
 * `onChange` to the screen's account object. Input longer than 64 characters is cut off by the
 * input itself.
 */
function Field({
  label,
  value,
  placeholder,
  onChange,
  numeric = false,
}: {
  label: string
  value: string
  placeholder: string
  onChange: (value: string) => void
  /**
   * Changes only the on-screen keyboard that is suggested. Letters and spaces can still be typed
   * or pasted, so a numeric field may hold any text when it is submitted.
   */
  numeric?: boolean
}) {
  return (
    <label className="withdraw-field">
      <span className="withdraw-field-label">{label}</span>
      <Input
        className="withdraw-field-input"
        value={value}
        placeholder={placeholder}
        onChange={onChange}
        inputMode={numeric ? 'numeric' : undefined}
        maxLength={64}
        aria-label={label}
      />
    </label>
  )
}

/**
 * An amount that is missing or does not parse is shown as zero, since `Number(...) || 0` also
 * catches NaN. The minus sign is fixed text in front of the figure, not taken from the record.
 */
function RecordRow({ record }: { record: WithdrawRecord }) {
  const tag = withdrawalStatusTag(record.status)
  return (
    <li className="withdraw-record">
      <div className="withdraw-record-main">
        <strong className="withdraw-record-amount">-{yuan(Number(record.amount ?? 0) || 0)}</strong>
        {/* A line breaks only between the parts, never inside "尾号5678". */}
        <span className="withdraw-record-account">
          {recordAccountParts(record).map((part, i) => (
            <span key={i} className="withdraw-record-account-part">
              {i > 0 ? ' · ' : ''}
              {part}
            </span>
          ))}
        </span>
      </div>
      <div className="withdraw-record-side">
        <EarnTag tone={tag.theme}>{tag.label}</EarnTag>
        <span className="withdraw-record-time">{record.time ?? ''}</span>
      </div>
    </li>
  )
}

/**
 * The form's state lives here, above the tab switch, so looking at the past requests and coming
 * back keeps what was typed. The rules are worked out again on each render from the current query
 * answer, and submitting reads that same result.
 */
export default function WithdrawScreen() {
  const navigate = useNavigate()
  // Read at mount rather than on every render, so the query and the later request body use the
  // same id even if storage changes while the screen is open.
  const therapistId = useMemo(storedTherapistId, [])
  const data = useWithdrawData(therapistId)
  const submit = useSubmitWithdrawal()

  const [tab, setTab] = useState<WithdrawTab>('apply')
  // Kept as the typed text, not a number, so half-finished input such as "12." survives a render.
  // The withdraw-all button writes into the same state, turning `rules.allOut` into a string
  // first.
  const [amount, setAmount] = useState('')
  const [method, setMethod] = useState<Method>('bank')
  // One object holds the fields of both methods. Switching between bank card and Alipay only
  // changes which inputs are drawn, so the details typed for the other method are still there on
  // switching back.
  const [account, setAccount] = useState<Account>(EMPTY_ACCOUNT)
  // A ref, because a second tap must see the change at once; state would show it only after the
  // next render. It covers the time the dialog is open, when no request is running yet and
  // `submit.isPending` is still false.
  const asking = useRef(false)
  const leaving = useRef<ReturnType<typeof setTimeout> | null>(null)
  // Does nothing on mount; only the cleanup matters. If the user goes back by hand during the
  // delay after a success, a timer left running would call `navigate(-1)` again and leave one page
  // too many. The ref is read at unmount, so a timer set long after mount is found.
  useEffect(() => () => (leaving.current ? clearTimeout(leaving.current) : undefined), [])

  // Both arguments are undefined until the answer arrives, so the result must be usable without
  // them. Where the alerts under the amount are drawn, a next possible date takes precedence over
  // a shortage of funds, so at most one of the two appears there.
  const rules = workOutRules(data.data?.balance, data.data?.rules)
  // An absent list reads as empty and leads to the empty state. Row keys join id and index, so
  // records without an id, or with the same one, still get distinct keys.
  const records = data.data?.records ?? []
  // Called with a field name, it returns that field's change handler: `edit('bankCard')` replaces
  // `bankCard` and copies the other four. The updater form starts from the latest state, so two
  // edits batched into one render both survive.
  const edit = (key: keyof Account) => (value: string) => setAccount((a) => ({ ...a, [key]: value }))

  // Runs in a fixed order: guard, local check, confirmation, request, then the delayed return to
  // the previous page. A step that fails leaves the form as typed.
  const onSubmit = async () => {
    // The ref blocks a second dialog while one is open, and `isPending` blocks a new attempt while
    // a request is running.
    if (asking.current || submit.isPending) return
    // Taken once, at the tap. The check, the dialog's text and the request all use the values of
    // this render, so what the user confirms is what is sent.
    const input = { amount, method, account }
    // Only one problem is reported per tap. The return comes before `asking` is set, so the user
    // can correct the field and try again straight away.
    const problem = firstProblem(input, rules)
    if (problem) {
      toastWarning(problem)
      return
    }
    // Must be set before the first `await`; after it, a quick second tap could already have got
    // past the guard.
    asking.current = true
    // A warning left from an earlier attempt would sit over the dialog.
    clearToasts()
    try {
      await confirmDialog({
        title: '确认提现',
        content: (
          <>
            {`确认提现 ¥${typedYuan(amount)} 到${destination(method, account)}？`}
            <br />
            提交后将由平台审核，审核通过后财务打款
          </>
        ),
        confirmText: '确认提交',
        cancelText: '取消',
        onConfirm: async () => {
          const done = await submit.run(requestBody(therapistId, input))
          // An undefined result counts as no success: no toast, no navigation, and the form stays
          // for another try. The comparison is strict, so a null or empty answer from the server
          // would still count as done.
          if (done === undefined) return
          toastSuccess('提现申请已提交，等待平台审核')
          // Waits 1.2 seconds so the success message can be read before the page changes. The
          // handle is stored for the unmount cleanup.
          leaving.current = setTimeout(() => navigate(-1), 1200)
        },
      })
    } finally {
      // In `finally` so the guard is released however the dialog ends, including by a rejection.
      // Otherwise the submit button would ignore every tap until the screen was mounted again.
      asking.current = false
    }
  }

  return (
    <Page className="earnings-page">
      <PageNavbar title="提现" />
      <TabStrip tabs={WITHDRAW_TABS} active={tab} onChange={setTab} label="提现" />
      {tab === 'apply' ? (
        <PageBody>
          {/* Until the balance and the rules are in, every figure would be a made-up default. */}
          <section className="withdraw-balance" aria-busy={data.isPending}>
            {data.isPending ? (
              <LoadingState text="加载中..." />
            ) : (
              <>
                <p className="withdraw-balance-line">
                  可提现余额 {yuan(rules.balance)} · 留存 {yuan(rules.reserve)} 不可提现
                </p>
                <p className="withdraw-balance-max">最高可提现 {yuan(rules.max)}</p>
              </>
            )}
          </section>

          {data.isPending ? null : (
            <section className="withdraw-rules">
              <p>最低提现金额：{yuan(rules.min)}；提现金额须为 100 元的整数倍</p>
              <p>
                账户留存金额：{yuan(rules.reserve)}（不可提现，用于罚款抵扣）；当前最高可提现{' '}
                {yuan(rules.max)}
              </p>
              <p>
                提现周期：每 {rules.days} 天可提现 1 次
                {rules.firstWithdraw ? `（首次提现需在首笔收入结算后满 ${rules.days} 天）` : ''}
              </p>
              {rules.next !== null ? <p>下次可提现时间：{rules.next}</p> : null}
              {rules.reason !== null ? <p className="withdraw-alert">{rules.reason}</p> : null}
            </section>
          )}

          <section className="card">
            <h2 className="card-title">提现方式</h2>
            <div className="withdraw-methods" role="radiogroup" aria-label="提现方式">
              {(['bank', 'alipay'] as const).map((m) => (
                <button
                  key={m}
                  type="button"
                  role="radio"
                  aria-checked={method === m}
                  className={method === m ? 'withdraw-method is-active' : 'withdraw-method'}
                  onClick={() => setMethod(m)}
                >
                  <span className="withdraw-method-name">
                    <span aria-hidden>{m === 'bank' ? '💳 ' : '📱 '}</span>
                    {m === 'bank' ? '银行卡提现' : '支付宝提现'}
                  </span>
                  <span className="withdraw-method-summary">{methodSummary(m, account)}</span>
                </button>
              ))}
            </div>
          </section>

          <section className="card">
            <h2 className="card-title">收款账户</h2>
            {method === 'bank' ? (
              <>
                <Field
                  label="账户名"
                  value={account.bankHolder}
                  placeholder="请输入持卡人姓名（账户名）"
                  onChange={edit('bankHolder')}
                />
                <Field
                  label="银行卡号"
                  value={account.bankCard}
                  placeholder="请输入银行卡号"
                  onChange={edit('bankCard')}
                  numeric
                />
                <Field
                  label="开户银行"
                  value={account.bankName}
                  placeholder="请输入开户银行，如：招商银行"
                  onChange={edit('bankName')}
                />
              </>
            ) : (
              <>
                <Field
                  label="支付宝账号"
                  value={account.alipayAccount}
                  placeholder="请输入支付宝账号（手机号 / 邮箱）"
                  onChange={edit('alipayAccount')}
                />
                <Field
                  label="姓名"
                  value={account.alipayName}
                  placeholder="请输入支付宝实名认证姓名"
                  onChange={edit('alipayName')}
                />
              </>
            )}
          </section>

          <section className="card">
            <h2 className="card-title">提现金额</h2>
            <div className="withdraw-amount">
              <span className="withdraw-amount-sign">¥</span>
              <Input
                className="withdraw-amount-input"
                value={amount}
                onChange={setAmount}
                placeholder="请输入提现金额"
                inputMode="decimal"
                maxLength={10}
                aria-label="提现金额"
              />
            </div>
            <div className="withdraw-amount-hints">
              {data.isPending ? null : (
                <button
                  type="button"
                  className="withdraw-all touch-area"
                  onClick={() => setAmount(String(rules.allOut))}
                >
                  全部提现 ¥{rules.allOut}
                </button>
              )}
              <span>
                最低 {yuan(rules.min)} 起提，以 100 元递增 · 每 {rules.days} 天可提现 1 次
              </span>
            </div>
            {data.isPending ? null : rules.next !== null ? (
              <p className="withdraw-alert">
                ⚠️ 距上次提现未满 {rules.days} 天，下次可提现时间：{rules.next}
              </p>
            ) : rules.shortOfFunds ? (
              <p className="withdraw-alert">⚠️ {rules.reason ?? '可提现金额不足'}</p>
            ) : null}
          </section>

          <p className="withdraw-notice">
            📌 提现流程：提交申请 → 平台审批 →
            财务打款。审核通过后由财务手动打款至您填写的银行卡/支付宝，请确保账号信息正确
          </p>

          <Button
            block
            color="primary"
            size="large"
            className="withdraw-submit"
            loading={submit.isPending}
            onClick={onSubmit}
          >
            确认提交
          </Button>
        </PageBody>
      ) : (
        <PageBody>
          <section className="card card-flush">
            {data.isPending ? (
              <LoadingState text="加载中..." />
            ) : records.length === 0 ? (
              <EmptyState icon="📭" text="暂无提现记录" />
            ) : (
              <ul>
                {records.map((record, i) => (
                  <RecordRow key={`${record.id ?? ''}-${i}`} record={record} />
                ))}
              </ul>
            )}
          </section>
        </PageBody>
      )}
    </Page>
  )
}
