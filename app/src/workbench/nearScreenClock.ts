/**
 * A card's view of the screen clock that ticks only while the card is on the screen or
 * within a screen's height of it. With a long day of orders most cards are far off the
 * screen, and redrawing their countdowns every second was most of the workbench's work
 * per tick. A card that comes near again is brought up to the time at once, a screen
 * ahead of being seen.
 */
import { useContext, useEffect, useState, type RefObject } from 'react'
import { ClockContext, type Clock } from '../common/clock'
import { createListeners } from '../common/store'

/** How far beyond the screen a card still ticks: one screen height above and below. */
const NEAR = '100% 0px'

type Watcher = (near: boolean) => void

const watchers = new Map<Element, Watcher>()
let observer: IntersectionObserver | null = null

function watchNearScreen(element: Element, watcher: Watcher): () => void {
  // Without the observer (an old browser) every card keeps ticking.
  if (typeof IntersectionObserver === 'undefined') return () => undefined
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) watchers.get(entry.target)?.(entry.isIntersecting)
    },
    { rootMargin: NEAR },
  )
  watchers.set(element, watcher)
  observer.observe(element)
  return () => {
    watchers.delete(element)
    observer?.unobserve(element)
  }
}

export interface GatedClock extends Clock {
  /** Opens (the listeners hear the time again, at once) or closes the gate. */
  setOpen(open: boolean): void
}

/** The screen clock behind a gate; open at first, so a card ticks until it is known to be far away. */
export function gatedClock(screen: Clock): GatedClock {
  const listeners = createListeners()
  let open = true
  let stop: (() => void) | null = null
  const follow = () => {
    const wanted = open && listeners.size > 0
    if (wanted && !stop) stop = screen.subscribe(listeners.notify)
    if (!wanted && stop) {
      stop()
      stop = null
    }
  }
  return {
    now: () => screen.now(),
    set: (now) => screen.set(now),
    subscribe(listener) {
      const unsubscribe = listeners.subscribe(listener)
      follow()
      return () => {
        unsubscribe()
        follow()
      }
    },
    setOpen(next) {
      if (open === next) return
      open = next
      follow()
      if (open) listeners.notify()
    },
  }
}

/** The clock for the countdowns inside `element`: the screen clock while the element is near the screen. */
export function useNearScreenClock(element: RefObject<Element | null>): Clock {
  const screen = useContext(ClockContext)
  if (!screen) throw new Error('useNearScreenClock needs a ClockContext')
  const [clock] = useState(() => gatedClock(screen))
  useEffect(() => {
    const target = element.current
    if (!target) return
    return watchNearScreen(target, (near) => clock.setOpen(near))
  }, [clock, element])
  return clock
}
