/*
 * Drives a screen clock by hand and checks what a gated clock passes on to its listeners. Each
 * test builds its own pair of clocks, so neither gate state nor listeners carry over from one test
 * to the next.
 */
import { describe, expect, it } from 'vitest'
import { createClock } from '../common/clock'
import { gatedClock } from './nearScreenClock'

describe('a card clock behind a gate', () => {
  function setup() {
    const screen = createClock(0)
    const card = gatedClock(screen)
    const heard: number[] = []
    const stop = card.subscribe(() => heard.push(card.now()))
    return { screen, card, heard, stop }
  }

  it('passes every tick on while open, none while closed, and the time at once when reopened', () => {
    const { screen, card, heard } = setup()
    screen.set(1000)
    card.setOpen(false)
    screen.set(2000)
    screen.set(3000)
    expect(heard).toEqual([1000])
    card.setOpen(true)
    // Reopening subscribes to the screen again and notifies once, so the current 3000 is heard and
    // the missed 2000 is not replayed.
    expect(heard).toEqual([1000, 3000])
    screen.set(4000)
    expect(heard).toEqual([1000, 3000, 4000])
  })

  it('tells the time of the screen even while closed', () => {
    const { screen, card } = setup()
    card.setOpen(false)
    screen.set(5000)
    expect(card.now()).toBe(5000)
  })

  it('holds a subscription to the screen only while open and listened to', () => {
    const screen = createClock(0)
    let held = 0
    const counted = {
      ...screen,
      subscribe(listener: () => void) {
        held += 1
        const stop = screen.subscribe(listener)
        return () => {
          held -= 1
          stop()
        }
      },
    }
    const card = gatedClock(counted)
    expect(held).toBe(0)
    const stop = card.subscribe(() => undefined)
    card.subscribe(() => undefined)
    expect(held).toBe(1)
    card.setOpen(false)
    expect(held).toBe(0)
    card.setOpen(true)
    expect(held).toBe(1)
    stop()
    // All listeners share one screen subscription, so stopping the first keeps it held while the
    // second still listens.
    expect(held).toBe(1)
  })
})
