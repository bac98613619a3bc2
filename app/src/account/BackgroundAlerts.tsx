/**
 * The two settings that keep orders reaching a phone that is not in the hand: background
 * notifications (Web Push) and the screen kept awake on duty.
 */
import Switch from 'antd-mobile/es/components/switch'
import { useState } from 'react'
import { toastSuccess } from '../common/feedback'
import { PUSH_STATE_TEXT, usePushSwitch, type PushState } from '../shell/pushNotifications'
import { HomeScreenSteps } from '../shell/pushSteps'
import { isScreenAwakeOn, screenWakeLockSupported, setScreenAwakeOn } from '../shell/screenAwake'
import './BackgroundAlerts.css'

/**
 * Used twice, as the visible row title and as the switch's aria-label, so screen and screen reader
 * name the setting alike.
 */
const PUSH_LABEL = '后台新订单通知'
const AWAKE_LABEL = '接单时屏幕常亮'

/**
 * The Record type forces an entry for every PushState, so a newly added state fails the type check
 * until it gets a tone. `off` maps to an empty string: it is a normal state and keeps the plain
 * look.
 */
const STATE_TONE: Record<PushState, string> = {
  on: 'is-on',
  off: '',
  denied: 'is-problem',
  unsupported: 'is-problem',
  'needs-home-screen': 'is-problem',
}

/**
 * The two rows hold their state differently: the push switch mirrors what usePushSwitch reports,
 * while the screen-awake switch keeps its own React copy of the setting.
 */
export function BackgroundAlerts() {
  const push = usePushSwitch()
  // Only `on` and `off` can be changed from here. In the other three states the switch is
  // disabled, and the state line below the hint says why.
  const switchable = push.state === 'on' || push.state === 'off'
  const awakeSupported = screenWakeLockSupported()
  const [awake, setAwake] = useState(isScreenAwakeOn)

  return (
    <>
      <div className="list-row settings-switch-row push-row">
        <span className="list-row-label">
          <span className="settings-row-title">{PUSH_LABEL}</span>
          <span className="settings-row-hint">锁屏或切到其他应用时，用系统通知提醒新订单</span>
          <span className={`push-state ${STATE_TONE[push.state]}`} data-testid="push-state">
            {PUSH_STATE_TEXT[push.state]}
          </span>
          {push.state === 'needs-home-screen' && <HomeScreenSteps />}
        </span>
        <Switch
          className="touch-area"
          checked={push.state === 'on'}
          loading={push.busy}
          disabled={!switchable}
          onChange={(on) =>
            push.turn(on, (state) => {
              // Judged by the state reached, not the one asked for: turning on and ending in
              // `denied` matches neither branch, so no success is announced and the state line
              // tells the result.
              if (state === 'on') toastSuccess('后台通知已开启')
              else if (!on) toastSuccess('后台通知已关闭')
            })
          }
          aria-label={PUSH_LABEL}
        />
      </div>
      <div className="list-row settings-switch-row">
        <span className="list-row-label">
          <span className="settings-row-title">{AWAKE_LABEL}</span>
          <span className="settings-row-hint">
            {awakeSupported ? '值班并停留在工作台时，屏幕不自动熄灭' : '当前浏览器不支持屏幕常亮'}
          </span>
        </span>
        <Switch
          className="touch-area"
          checked={awakeSupported && awake}
          disabled={!awakeSupported}
          onChange={(on) => {
            // Both calls are needed: the switch is controlled and redraws from `awake`, while
            // setScreenAwakeOn hands the choice to the code outside this component, which is read
            // back only on the next mount.
            setAwake(on)
            setScreenAwakeOn(on)
            toastSuccess('设置已更新')
          }}
          aria-label={AWAKE_LABEL}
        />
      </div>
    </>
  )
}
