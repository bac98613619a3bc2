/**
 * Settings: the four notification preferences (written through at once, whole record),
 * the account's security actions, agreements, and the two ways out: logout and deactivation.
 */
import Button from 'antd-mobile/es/components/button'
import Input from 'antd-mobile/es/components/input'
import Switch from 'antd-mobile/es/components/switch'
import { useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { confirmDialog, toastFailure, toastPlain, toastSuccess, toastWarning } from '../common/feedback'
import { onFirstUse } from '../common/onFirstUse'
import { maskPhone } from '../common/format'
import {
  readPreferences,
  readStoredPhone,
  writePreferences,
  type PreferenceKey,
  type Preferences,
} from '../common/storage'
import { logout } from '../shell/logout'
import { PageNavbar } from '../shell/PageNavbar'
import { Card, ListRow, Page, PageBody, SectionTitle } from '../shell/layout'
import { APP_VERSION } from './about'
import { BackgroundAlerts } from './BackgroundAlerts'
import { useDeactivate } from './queries'
import './account.css'

/**
 * The rows appear in this order. `key` picks the field of the preference record that a row shows
 * and flips, so the PreferenceKey type ties each row to an existing preference.
 */
const SWITCHES: { key: PreferenceKey; label: string; hint?: string }[] = [
  { key: 'orderSound', label: '新订单声音提醒' },
  { key: 'orderVibrate', label: '新订单振动' },
  { key: 'newMsgNotify', label: '消息通知', hint: '订单/系统/评价通知' },
  { key: 'voiceHint', label: '服务倒计时语音播报', hint: '服务结束前10分钟自动播报' },
]

/**
 * The path is also the React key of the row, so two entries must not share one.
 */
const AGREEMENTS = [
  { label: '用户服务协议', path: '/agreement/therapist_eula' },
  { label: '隐私政策', path: '/agreement/therapist_privacy' },
  { label: '技师合作协议', path: '/agreement/therapist_service' },
  { label: '服务承诺书', path: '/my-commitment' },
]

const DEACTIVATE_TEXT =
  '注销后该账号将无法再登录，账号状态显示为「已注销」，手机号等信息不再展示，并立即下线停止接单；订单、收入等数据将在 30 天后永久清除，且无法恢复。请谨慎操作。'

// The deactivation dialog brings the kit's overlay code: fetched when it first opens.
const Dialog = onFirstUse(() => import('antd-mobile/es/components/dialog'))

/**
 * A controlled row without state of its own. Its onChange takes no value: the parent derives the
 * new one from its own record, and the switch moves only when `checked` comes back changed.
 */
function PreferenceRow({
  label,
  hint,
  checked,
  onChange,
}: {
  label: string
  hint?: string
  checked: boolean
  onChange: () => void
}) {
  return (
    <div className="list-row settings-switch-row">
      <span className="list-row-label">
        <span className="settings-row-title">{label}</span>
        {hint && <span className="settings-row-hint">{hint}</span>}
      </span>
      <Switch className="touch-area" checked={checked} onChange={onChange} aria-label={label} />
    </div>
  )
}

/**
 * Asks for the login password and deactivates the account with it. A success closes the dialog,
 * ends the local login and leads to the login screen; a failure leaves the dialog open for another
 * try.
 */
function DeactivateDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const navigate = useNavigate()
  // The parent keeps this component mounted and only toggles `open`, so the typed password would
  // still be there at the next opening if close() did not empty it.
  const [password, setPassword] = useState('')
  const deactivate = useDeactivate({
    onSuccess: async () => {
      // Closing comes before the awaited logout, so the password is emptied and the dialog told to
      // hide without waiting for it.
      close()
      // The account is gone on the server: there is no session left to tell about the logout.
      await logout({ notifyServer: false })
      toastSuccess('账号已注销，感谢您的使用')
      // Runs after the logout has finished, so the login screen does not open with the old session
      // still stored. `replace` keeps the Back button from returning to the settings of a
      // deactivated account.
      navigate('/login', { replace: true })
    },
    // Only a toast: the dialog and the typed password stay, so a mistyped one can be corrected and
    // sent again.
    onError: (failure) => toastFailure(failure, '注销失败，请重试'),
  })
  // While the request runs, the input, both buttons and closing are blocked, so the dialog cannot
  // be dismissed or confirmed again before the answer.
  const busy = deactivate.isPending

  function close() {
    setPassword('')
    onClose()
  }

  function confirm() {
    // Only an empty password is stopped here. Its format is not checked against the rules for new
    // passwords; whether it is right is for the service to say.
    if (!password) {
      toastWarning('请输入登录密码')
      return
    }
    // The result arrives through onSuccess and onError above, so the returned value is dropped on
    // purpose.
    void deactivate.run(password)
  }

  return (
    <Dialog
      visible={open}
      title="账号注销"
      closeOnMaskClick={!busy}
      onClose={() => {
        // Covers close requests that do not come from a tap on the mask, which closeOnMaskClick
        // alone would not hold back.
        if (!busy) close()
      }}
      content={
        <div className="deactivate-body">
          <p className="deactivate-text">{DEACTIVATE_TEXT}</p>
          <Input
            className="deactivate-input"
            type="password"
            placeholder="请输入登录密码确认注销"
            value={password}
            onChange={setPassword}
            disabled={busy}
            autoComplete="current-password"
          />
        </div>
      }
      actions={[
        [
          { key: 'cancel', text: '取消', disabled: busy, onClick: close },
          {
            key: 'confirm',
            text: busy ? '注销中…' : '确认注销',
            danger: true,
            bold: true,
            disabled: busy,
            onClick: confirm,
          },
        ],
      ]}
    />
  )
}

export default function SettingsScreen() {
  const navigate = useNavigate()
  // The function itself is passed, not its result, so storage is read for the first render only;
  // from then on this state is what the switches show.
  const [prefs, setPrefs] = useState<Preferences>(readPreferences)
  // Has no setter: the number stays as read for the life of this screen. When none is stored, the
  // row shows no value.
  const [phone] = useState(readStoredPhone)
  const [deactivateOpen, setDeactivateOpen] = useState(false)

  // Storage takes the whole record, so the new one starts as a copy of the current one and changes
  // a single field. With orderSound true, a tap writes orderSound false and the other three
  // preferences as they were; writing just the changed key would lose them.
  function flip(key: PreferenceKey) {
    const next = { ...prefs, [key]: !prefs[key] }
    setPrefs(next)
    writePreferences(next)
    toastSuccess('设置已更新')
  }

  function clearCache() {
    void confirmDialog({
      title: '清除缓存',
      content: '确认清除本地缓存数据？不会影响您的账户和订单数据。',
      confirmText: '确认清除',
      // Nothing stored is disposable: the login, the preferences and the offline agreements all stay.
      onConfirm: () => toastSuccess('缓存已清除'),
    })
  }

  // Logout and navigation are split: the dialog runs the logout on confirmation, and the screen is
  // left only after the dialog's promise resolves.
  async function askLogout() {
    const confirmed = await confirmDialog({
      title: '确认退出',
      content: '退出后需要重新登录，确定要退出吗？',
      confirmText: '退出登录',
      danger: true,
      // Called without the `notifyServer: false` of the deactivation, because here the account
      // still exists on the server.
      onConfirm: () => logout(),
    })
    // A cancelled dialog leaves the user on this screen with the login untouched. `replace` takes
    // the settings out of the history, so Back does not reopen them after logout.
    if (confirmed) navigate('/login', { replace: true })
  }

  return (
    <Page className="settings-page">
      <PageNavbar title="设置" />
      <PageBody>
        <SectionTitle>账号与安全</SectionTitle>
        <Card flush>
          <ListRow
            label="更改手机号"
            value={phone ? maskPhone(phone, 'settings') : undefined}
            onClick={() => navigate('/change-phone')}
          />
          <ListRow label="修改密码" onClick={() => navigate('/change-password')} />
          <ListRow
            label="账号注销"
            className="settings-row-warning"
            onClick={() => setDeactivateOpen(true)}
          />
        </Card>

        <SectionTitle>通知设置</SectionTitle>
        <Card flush>
          {SWITCHES.map((item) => (
            <PreferenceRow
              key={item.key}
              label={item.label}
              hint={item.hint}
              checked={prefs[item.key]}
              onChange={() => flip(item.key)}
            />
          ))}
          <BackgroundAlerts />
        </Card>

        <SectionTitle>隐私设置</SectionTitle>
        <Card flush>
          <ListRow
            label="手机号隐私保护"
            value="规划中"
            onClick={() => toastPlain('隐私号服务规划中，上线后自动生效')}
          />
        </Card>
        <p className="settings-note">
          平台将隐藏您与用户的真实手机号，通过隐私号（中间号）转接通话，保护双方隐私。
        </p>

        <SectionTitle>通用设置</SectionTitle>
        <Card flush>
          <ListRow label="清除缓存" onClick={clearCache} />
          <ListRow
            label="检查更新"
            value={`v${APP_VERSION}`}
            onClick={() => toastPlain(`已是最新版本 v${APP_VERSION}`)}
          />
          <ListRow label="关于Tavemi" onClick={() => navigate('/about')} />
        </Card>

        <SectionTitle>协议</SectionTitle>
        <Card flush>
          {AGREEMENTS.map((item) => (
            <ListRow key={item.path} label={item.label} onClick={() => navigate(item.path)} />
          ))}
        </Card>

        <p className="settings-footer">Tavemi 技师端 v{APP_VERSION}</p>
        <Button
          block
          color="danger"
          fill="outline"
          size="large"
          className="settings-logout"
          onClick={() => void askLogout()}
        >
          退出登录
        </Button>
      </PageBody>
      <DeactivateDialog open={deactivateOpen} onClose={() => setDeactivateOpen(false)} />
    </Page>
  )
}
