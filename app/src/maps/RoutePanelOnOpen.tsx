/**
 * The route panel as the screens place it: its code (the map, the route calls, the
 * hand-over to the map apps) comes when a panel is first unfolded, so the workbench and
 * the order detail draw their cards without it. A panel that cannot be fetched (offline
 * after a deploy) says so and tries again on the next unfolding.
 */
import Button from 'antd-mobile/es/components/button'
import { lazy, Suspense, useState, type ComponentType } from 'react'
import { EmptyState, LoadingState } from '../shell/layout'
import type { RoutePanelProps } from './RoutePanel'

let Loaded: ComponentType<RoutePanelProps> = makeLoader()

function makeLoader(): ComponentType<RoutePanelProps> {
  return lazy(() =>
    import('./RoutePanel').then(
      (module) => ({ default: module.RoutePanel }),
      (failure: unknown) => {
        console.warn('[技师端] 路线组件加载失败', failure)
        Loaded = makeLoader()
        return { default: PanelUnavailable }
      },
    ),
  )
}

function PanelUnavailable({ onClose }: RoutePanelProps) {
  return (
    <EmptyState
      icon="📡"
      text="路线加载失败，请检查网络后重新展开"
      action={
        <Button color="primary" fill="outline" shape="rounded" size="small" onClick={onClose}>
          收起
        </Button>
      }
    />
  )
}

export function RoutePanel(props: RoutePanelProps) {
  // The loader in use when this panel unfolded, so a retry after a failure is a new panel's.
  const [Panel] = useState(() => Loaded)
  return (
    <Suspense fallback={<LoadingState text="路线加载中..." />}>
      <Panel {...props} />
    </Suspense>
  )
}
