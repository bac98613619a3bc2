/**
 * What a screen shows instead of a blank app when it cannot be drawn: a render error,
 * or a code chunk that fails to load (an installed app opened after a deploy replaced
 * its files, or a network drop while the chunk travelled). "重试" loads the failed
 * chunks again and draws the screen anew.
 */
import { Component, createElement, lazy, type ComponentType, type ReactNode } from 'react'
import { EmptyState } from './layout'

const resets = new Set<() => void>()

/** Forgets every chunk that failed to load, so the next render fetches it again. */
export function retryFailedChunks(): void {
  for (const reset of resets) reset()
}

/**
 * `React.lazy` remembers a failed import for good; this one can be asked again. Used
 * as `lazy` in the route table, so screens are registered the usual way.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function retryableLazy<T extends ComponentType<any>>(
  factory: () => Promise<{ default: T }>,
): T & { preload: () => void } {
  let failed = false
  const load = () =>
    factory().catch((failure: unknown) => {
      failed = true
      throw failure
    })
  let Loaded = lazy(load)
  resets.add(() => {
    if (!failed) return
    failed = false
    Loaded = lazy(load)
  })
  const Retryable = (props: object) => createElement(Loaded as unknown as ComponentType<object>, props)
  // Starts fetching the code before the screen is drawn; the module loader hands the
  // same module to the lazy component later. A failure here is left to the render.
  Retryable.preload = () => void factory().catch(() => undefined)
  return Retryable as unknown as T & { preload: () => void }
}

interface BoundaryState {
  failed: boolean
}

export class ScreenBoundary extends Component<{ children: ReactNode; quiet?: boolean }, BoundaryState> {
  override state: BoundaryState = { failed: false }

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true }
  }

  override componentDidCatch(failure: unknown): void {
    console.error('[技师端] 页面加载失败', failure)
  }

  private retry = () => {
    retryFailedChunks()
    this.setState({ failed: false })
  }

  override render() {
    if (!this.state.failed) return this.props.children
    // A part beside the screens (the order watcher) fails without taking the app with it.
    if (this.props.quiet) return null
    return (
      <div className="screen-failed">
        <EmptyState
          full
          icon="⚠️"
          text="页面加载失败"
          action={
            // A plain button: this page must draw even when the kit's chunks cannot load.
            <button type="button" className="screen-failed-retry" onClick={this.retry}>
              重试
            </button>
          }
        />
      </div>
    )
  }
}
