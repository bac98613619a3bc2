/** Change password: three masked fields checked in a fixed order; the login stays valid afterwards. */
import Input from 'antd-mobile/es/components/input'
import { useState } from 'react'
import { toastFailure, toastSuccess, toastWarning } from '../common/feedback'
import { NavbarAction, PageNavbar } from '../shell/PageNavbar'
import { Card, Page, PageBody, SectionTitle } from '../shell/layout'
import { FormRow } from './FormRow'
import { useChangePassword } from './queries'
import { passwordChangeProblem } from './rules'
import { useGoBackSoon } from './useGoBackSoon'
import './account.css'

/**
 * The three fields live in local state only and are gone when the screen unmounts. Saving runs
 * from the check to the request and then to one of the two callbacks, and only the success
 * callback leaves the screen.
 */
export default function ChangePasswordScreen() {
  const [oldPassword, setOldPassword] = useState('')
  const [newPassword, setNewPassword] = useState('')
  const [confirm, setConfirm] = useState('')
  const goBackSoon = useGoBackSoon()
  // Neither callback touches the fields, so after a failure the user can correct one password and
  // save again without retyping the others.
  const change = useChangePassword({
    onSuccess: (answer) => {
      // The service's own wording wins; a missing or empty message falls back to the fixed text.
      toastSuccess(answer?.message || '密码修改成功')
      goBackSoon()
    },
    onError: (failure) => toastFailure(failure, '修改失败，请重试'),
  })

  // The navbar action that calls this is disabled while a change is pending, which keeps a second
  // tap from sending the request twice.
  function save() {
    // The result is the text to show, or an empty value when all is well. A problem stops here,
    // before anything is sent.
    const problem = passwordChangeProblem({ oldPassword, newPassword, confirm })
    if (problem) {
      toastWarning(problem)
      return
    }
    // The repeated password serves only the check above and is not sent. Both passwords go out
    // exactly as typed, without trimming. The promise is not awaited because the callbacks above
    // deal with the outcome.
    void change.run({ oldPassword, newPassword })
  }

  return (
    <Page>
      <PageNavbar
        title="修改密码"
        right={
          <NavbarAction onClick={save} disabled={change.isPending}>
            {change.isPending ? '保存中' : '保存'}
          </NavbarAction>
        }
      />
      <PageBody>
        <SectionTitle>设置新密码</SectionTitle>
        <Card flush>
          <FormRow label="原密码">
            <Input
              type="password"
              placeholder="请输入原密码"
              value={oldPassword}
              onChange={setOldPassword}
              autoComplete="current-password"
            />
          </FormRow>
          <FormRow label="新密码">
            <Input
              type="password"
              placeholder="8-16位，含数字和字母"
              value={newPassword}
              onChange={setNewPassword}
              autoComplete="new-password"
            />
          </FormRow>
          <FormRow label="确认新密码">
            <Input
              type="password"
              placeholder="请再次输入新密码"
              value={confirm}
              onChange={setConfirm}
              autoComplete="new-password"
            />
          </FormRow>
        </Card>
        <p className="settings-note">修改成功后，下次登录请使用新密码。</p>
      </PageBody>
    </Page>
  )
}
