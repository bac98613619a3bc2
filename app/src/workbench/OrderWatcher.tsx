/**
 * Mounted once beside the routes for the whole run: wires the order watch to the
 * backend, the device and the dialog kit, and drives it every three seconds; after it
 * gives up it waits for the app-wide reconnect. What it announces is also shown on the
 * open screen (the new-order alert), and a change in the waiting orders re-reads the
 * tab badges.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { useLocation, useNavigate } from 'react-router-dom'
import { onReconnect, reportLoopStopped } from '../api/connection'
import { fetchOrders } from '../api/endpoints'
import { hasToken, onSessionChange } from '../api/credentials'
import { NEW_ORDER_VIBRATION, speak, vibrate } from '../common/device'
import { confirmDialog } from '../common/feedback'
import { isPreferenceOn } from '../common/storage'
import { createStore, useStore } from '../common/store'
import { showAppBadge } from '../shell/appBadge'
import { refreshBadges } from '../shell/badgeRefresh'
import { focusOrderState } from './focusOrder'
import { NewOrderAlert } from './NewOrderAlert'
import { isAwaitingAccept, type OrderRecord } from '../order'
import { nextAlerts, waitingIds } from './alertList'
import { onSharedOrdersRead } from './ordersFeed'
import { noteWaitingOrders } from './timeouts'
import { OrderWatch, orderListPath, timeUpText, WATCH_INTERVAL_MS } from './watcher'

/** Every read of the list, the watcher's own or the workbench's, sets the icon badge. */
function badgePending(orders: OrderRecord[]): OrderRecord[] {
  showAppBadge(orders.filter(isAwaitingAccept).length)
  return orders
}

const NO_ALERTS: readonly OrderRecord[] = []

export function OrderWatcher() {
  const { pathname } = useLocation()
  // Not React state: every read (one each three seconds for the whole day) works out the next
  // list, almost always the same one. A state setter given the same value still keeps the
  // update queued on a component that has no reason to draw again (this one draws on a path
  // change), with everything its closure held, the read's whole order list included; the
  // store tells React only of a real change.
  const [alertStore] = useState(() => createStore(NO_ALERTS))
  const alerts = useStore(alertStore)

  // navigate changes identity with every path; the watch must not restart when it does.
  const navigateNow = useNavigate()
  const navigate = useRef(navigateNow)
  useEffect(() => {
    navigate.current = navigateNow
  }, [navigateNow])

  useEffect(() => {
    // the waiting orders of the last read, so the badges are re-read only when they change
    let lastWaiting: string | null = null
    const watch = new OrderWatch({
      fetchOrders: () => fetchOrders().then(badgePending),
      isSignedIn: hasToken,
      now: Date.now,
      isSoundOn: () => isPreferenceOn('orderSound'),
      isVibrateOn: () => isPreferenceOn('orderVibrate'),
      speak: (text, onError) => speak(text, { interrupt: true, onError }),
      vibrate: () => vibrate(NEW_ORDER_VIBRATION),
      remindTimeUp: (order) => {
        void confirmDialog({
          title: '您有订单在服务中',
          content: timeUpText(order),
          confirmText: '查看订单',
          cancelText: '知道了',
          onConfirm: () => navigate.current(orderListPath(order)),
        })
      },
      onRead: (orders, announced) => {
        noteWaitingOrders(orders)
        alertStore.set(nextAlerts(alertStore.get(), orders, announced))
        const waiting = waitingIds(orders)
        if (announced.length > 0 || (lastWaiting != null && waiting !== lastWaiting)) refreshBadges()
        lastWaiting = waiting
      },
      warn: (...args) => console.warn(...args),
      onStop: () => {
        stop()
        reportLoopStopped()
      },
    })
    let timer: ReturnType<typeof setInterval> | null = null
    const stop = () => {
      if (timer != null) clearInterval(timer)
      timer = null
    }
    const start = () => {
      stop()
      timer = setInterval(() => void watch.tick(), WATCH_INTERVAL_MS)
      void watch.tick()
    }
    // After a drop the watcher picks up where it was, without a restart of the app.
    const unsubscribe = onReconnect(() => {
      watch.resume()
      start()
    })
    // With the workbench open its 3-second poll reads the same list; the watch takes it.
    const unfollow = onSharedOrdersRead((orders) => watch.observe(badgePending(orders)))
    start()
    return () => {
      unsubscribe()
      unfollow()
      watch.close()
      stop()
    }
  }, [alertStore])

  // Signed out (here or in another tab): what was announced goes with the session.
  useEffect(
    () =>
      onSessionChange(() => {
        if (!hasToken()) alertStore.set(NO_ALERTS)
      }),
    [alertStore],
  )

  const later = useCallback(() => alertStore.set(NO_ALERTS), [alertStore])
  const go = useCallback(
    (order: OrderRecord) => {
      alertStore.set(NO_ALERTS)
      navigate.current('/home', {
        state: focusOrderState(order.id),
        replace: window.location.pathname === '/home',
      })
    },
    [alertStore],
  )

  return <NewOrderAlert orders={alerts} compact={pathname === '/home'} onGo={go} onLater={later} />
}
