/**
 * What a route shows while its screen's code loads, inside the screen's error boundary.
 * (The page kit the screens are built from is `layout.tsx`.)
 */
import { Suspense, useEffect, useState, type ReactNode } from 'react'
import { createStore } from '../common/store'
import { LoadingState } from './layout'
import { ScreenBoundary } from './ScreenBoundary'

/** How many code-split screens (or the wrappers they sit in) are still waiting for their code. */
const waiting = createStore(0)

function Waiting({ children }: { children: ReactNode }) {
  useEffect(() => {
    waiting.set(waiting.get() + 1)
    return () => waiting.set(waiting.get() - 1)
  }, [])
  return children
}

/**
 * Whether the opened screen's code has all arrived (true from then on): what can start a
 * moment later (the order watcher) waits for it, so on a slow link it never shares the
 * bandwidth with the files the screen is drawn from. A wrapper that arrives hands over to
 * the screen inside it in the same commit, so the count is read a task later.
 */
export function useScreenCodeIn(): boolean {
  const [arrived, setArrived] = useState(false)
  useEffect(() => {
    if (arrived) return
    let timer: ReturnType<typeof setTimeout> | undefined
    const check = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        if (waiting.get() === 0) setArrived(true)
      })
    }
    const unsubscribe = waiting.subscribe(check)
    check()
    return () => {
      clearTimeout(timer)
      unsubscribe()
    }
  }, [arrived])
  return arrived
}

/**
 * The static brand paint of index.html (its styles stay in the page head). Open screens
 * show it while their code loads, so a cold start goes brand → screen without a loading text.
 */
export function BootPaint() {
  return (
    <div className="boot">
      <div className="boot-logo" aria-hidden="true">
        Tv
      </div>
      <p className="boot-name">Tavemi</p>
      <p className="boot-line">技师端 · 灵活、自由、高佣金</p>
    </div>
  )
}

/** Suspense and error boundary of one code-split screen. */
export function ScreenSuspense({ children, boot = false }: { children: ReactNode; boot?: boolean }) {
  return (
    <ScreenBoundary>
      <Suspense fallback={<Waiting>{boot ? <BootPaint /> : <LoadingState full />}</Waiting>}>
        {children}
      </Suspense>
    </ScreenBoundary>
  )
}
