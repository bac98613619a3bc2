/**
 * A kit overlay (a picker, a bottom sheet) whose code comes with the first opening
 * instead of with the screen: such overlays bring the kit's animation and gesture code,
 * which a screen that has not opened one yet does not need for its first frame. The
 * first touch anywhere fetches it in the next idle time, like the toasts, so it is
 * usually in by the time the tap that opens it has ended.
 */
import { useEffect, useRef, useState, type ComponentType } from 'react'

interface OverlayProps {
  visible?: boolean
  onClose?: () => void
}

export function onFirstUse<P extends OverlayProps>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null
  let loading: Promise<ComponentType<P>> | null = null
  const fetchOnce = () =>
    (loading ??= load().then(
      (module) => (loaded = module.default),
      (failure: unknown) => {
        // Offline after a deploy: the next opening tries again.
        loading = null
        throw failure
      },
    ))

  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
    const warm = () => {
      window.removeEventListener('pointerdown', warm, true)
      window.removeEventListener('keydown', warm, true)
      window.requestIdleCallback(() => void fetchOnce().catch(() => undefined))
    }
    window.addEventListener('pointerdown', warm, true)
    window.addEventListener('keydown', warm, true)
  }

  function OnFirstUse(props: P) {
    const { visible } = props
    const close = useRef(props.onClose)
    close.current = props.onClose
    const [Overlay, setOverlay] = useState<ComponentType<P> | null>(() => loaded)
    // Drawn closed once before it opens, so the first opening slides in like every other.
    const [drawn, setDrawn] = useState(Overlay != null)
    useEffect(() => {
      if (Overlay || !visible) return
      let alive = true
      fetchOnce().then(
        (component) => alive && setOverlay(() => component),
        (failure: unknown) => {
          console.warn('[技师端] 组件加载失败', failure)
          // Closed again, so the control that opened it works on the next tap.
          if (alive) close.current?.()
        },
      )
      return () => {
        alive = false
      }
    }, [Overlay, visible])
    useEffect(() => {
      if (Overlay && !drawn) setDrawn(true)
    }, [Overlay, drawn])
    if (!Overlay) return null
    return <Overlay {...props} visible={!!visible && drawn} />
  }
  return OnFirstUse
}
