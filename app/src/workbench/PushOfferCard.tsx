/**
 * The workbench's one-time offer of background notifications, fetched only while it has
 * something to do: the offer not yet answered, or a device that has them on and must be
 * handed to this login. The permission is asked for from the tap, never unprompted.
 */
import Button from 'antd-mobile/es/components/button'
import { useEffect, useState } from 'react'
import { toastSuccess } from '../common/feedback'
import { readText } from '../common/storage'
import { PUSH_KEYS } from '../shell/pushKeys'
import { rememberPushOffer, resyncPush, usePushSwitch } from '../shell/pushNotifications'
import { HomeScreenSteps } from '../shell/pushSteps'
import './PushOfferCard.css'

export default function PushOfferCard() {
  const push = usePushSwitch()
  const [answered, setAnswered] = useState(() => readText(PUSH_KEYS.offerDone) === '1')

  useEffect(() => {
    resyncPush().catch((failure: unknown) => console.warn('[技师端] 后台通知同步失败', failure))
  }, [])

  useEffect(() => {
    // Already on (turned on in settings) answers the offer too.
    if (push.state === 'on' && !answered) {
      rememberPushOffer()
      setAnswered(true)
    }
  }, [push.state, answered])

  const offered = push.state === 'off' || push.state === 'needs-home-screen'
  if (answered || !offered) return null

  const dismiss = () => {
    rememberPushOffer()
    setAnswered(true)
  }

  return (
    <section className="wb-push-offer" aria-labelledby="wb-push-offer-title">
      <h2 id="wb-push-offer-title" className="wb-push-offer-title">
        开启后台新订单通知
      </h2>
      <p className="wb-push-offer-text">
        手机锁屏或切到其他应用时，新订单也会以系统通知提醒您，避免超时未接单。
      </p>
      {push.state === 'needs-home-screen' && (
        <>
          <p className="wb-push-offer-text">请先添加到主屏幕：</p>
          <HomeScreenSteps />
        </>
      )}
      <div className="wb-push-offer-actions">
        <Button size="small" fill="outline" onClick={dismiss}>
          暂不开启
        </Button>
        {push.state === 'off' && (
          <Button
            size="small"
            color="primary"
            loading={push.busy}
            onClick={() =>
              push.turn(true, (state) => {
                if (state === 'on') toastSuccess('后台通知已开启')
                // A refusal is an answer as well; settings can still turn it on later.
                if (state === 'on' || state === 'denied') dismiss()
              })
            }
          >
            开启通知
          </Button>
        )}
      </div>
    </section>
  )
}
