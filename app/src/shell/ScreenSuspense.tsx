/**
 * What a route shows while its screen's code loads, inside the screen's error boundary.
 * (The page kit the screens are built from is `layout.tsx`.)
 */
import { Suspense, type ReactNode } from 'react'
import { LoadingState } from './layout'
import { ScreenBoundary } from './ScreenBoundary'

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
      <Suspense fallback={boot ? <BootPaint /> : <LoadingState full />}>{children}</Suspense>
    </ScreenBoundary>
  )
}
