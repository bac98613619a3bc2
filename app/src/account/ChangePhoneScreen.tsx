/**
 * Change phone. The code is a demo: asking for one sends nothing and shows it; the service
 * checks it on saving. The phone is the login, so the stored one follows the change.
 */
import Input from 'antd-mobile/es/components/input'
import { useState } from 'react'
import { toastFailure, toastSuccess, toastWarning } from '../common/feedback'
import { maskPhone } from '../common/format'
import { useInterval } from '../common/hooks'
import { KEYS, readStoredPhone, writeText } from '../common/storage'
import { NavbarAction, PageNavbar } from '../shell/PageNavbar'
import { Card, ListRow, Page, PageBody, SectionTitle } from '../shell/layout'
import { FormRow } from './FormRow'
import { useChangePhone, useRecordPhone } from './queries'
import { codeRequestProblem, phoneChangeProblem } from './rules'
import { useGoBackSoon } from './useGoBackSoon'
import './account.css'

const DEMO_CODE = '580317'
/**
 * The length of the countdown, in seconds, before a code can be requested again.
 */
const RESEND_SECONDS = 60

export default function ChangePhoneScreen() {
  // The reader is passed as an initializer, so storage is read once on mount. When the number came
  // from storage, the 已绑定 row therefore keeps showing the old one after a successful change, until
  // the screen is left.
  const [stored] = useState(readStoredPhone)
  // The flag is true only when storage held no phone, which makes the record the fallback in the
  // next line.
  const record = useRecordPhone(!stored)
  // This stays an empty string until one of the two sources has a number, so the code below must
  // cope with an empty current phone.
  const current = stored || record.data || ''
  const [newPhone, setNewPhone] = useState('')
  const [code, setCode] = useState('')
  const [seconds, setSeconds] = useState(0)
  const goBackSoon = useGoBackSoon()

  // The delay is 1000 ms while a countdown runs and null otherwise. Starting from 60, the ticks
  // give 59, 58 and so on; at 1 the next tick gives 0, which enables the button again. The updater
  // form works from the latest value, not from the one captured at render.
  useInterval(() => setSeconds((left) => (left <= 1 ? 0 : left - 1)), seconds > 0 ? 1000 : null)

  const save = useChangePhone({
    onSuccess: (answer, vars) => {
      // The number is taken from the answer, or else from the submitted variables. The newPhone
      // state would be wrong here, because the field can still be edited while the request is
      // running.
      writeText(KEYS.phone, answer?.phone || vars.phone)
      toastSuccess(answer?.message || '手机号更换成功')
      goBackSoon()
    },
    onError: (failure) => toastFailure(failure, '更换失败，请重试'),
  })

  function requestCode() {
    // The button is disabled under the same condition; this guard keeps the rule in the function
    // itself, so a running countdown is never restarted.
    if (seconds > 0) return
    // The current number is passed along with the new one. A problem returns before the countdown
    // starts, so the user can correct the number and ask again at once.
    const problem = codeRequestProblem(newPhone, current)
    if (problem) {
      toastWarning(problem)
      return
    }
    toastSuccess(`验证码已发送（演示模式：${DEMO_CODE}）`)
    setSeconds(RESEND_SECONDS)
  }

  function submit() {
    // This is a separate check from the one for requesting a code: it looks at the code as well,
    // but is not given the current number.
    const problem = phoneChangeProblem(newPhone, code)
    if (problem) {
      toastWarning(problem)
      return
    }
    void save.run({ phone: newPhone, code })
  }

  return (
    <Page>
      <PageNavbar
        title="更改手机号"
        right={
          <NavbarAction onClick={submit} disabled={save.isPending}>
            {save.isPending ? '保存中' : '保存'}
          </NavbarAction>
        }
      />
      <PageBody>
        <SectionTitle>当前手机号</SectionTitle>
        <Card flush>
          <ListRow label="已绑定" value={maskPhone(current, 'changePhone')} />
        </Card>
        <SectionTitle>更换为新手机号</SectionTitle>
        <Card flush>
          <FormRow label="新手机号">
            <Input
              type="tel"
              inputMode="tel"
              maxLength={11}
              placeholder="请输入新的手机号"
              value={newPhone}
              onChange={setNewPhone}
            />
          </FormRow>
          <FormRow
            label="短信验证码"
            extra={
              <button type="button" className="code-action" onClick={requestCode} disabled={seconds > 0}>
                {seconds > 0 ? `${seconds}s 后重发` : '获取验证码'}
              </button>
            }
          >
            <Input
              inputMode="numeric"
              maxLength={6}
              placeholder="请输入验证码"
              value={code}
              onChange={setCode}
              autoComplete="one-time-code"
            />
          </FormRow>
        </Card>
        <p className="settings-note">手机号即登录账号，更换后请使用新手机号登录；验证码有效期 5 分钟。</p>
      </PageBody>
    </Page>
  )
}
