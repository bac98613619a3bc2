/*
 * Checks that a store notifies only on real changes, and that a notification round is fixed when
 * it starts.
 */
import { describe, expect, it, vi } from 'vitest'
import { createListeners, createStore } from './store'

describe('createStore', () => {
  it('tells its listeners of a change only, and stops telling one that left', () => {
    const store = createStore(false)
    const heard = vi.fn()
    const leave = store.subscribe(heard)
    store.set(false)
    expect(heard).not.toHaveBeenCalled()
    store.set(true)
    expect([store.get(), heard.mock.calls.length]).toEqual([true, 1])
    leave()
    store.set(false)
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('calls every listener of a round even when one of them leaves during it', () => {
    const listeners = createListeners()
    const calls: string[] = []
    const leaveA = listeners.subscribe(() => {
      calls.push('a')
      leaveB()
    })
    const leaveB = listeners.subscribe(() => calls.push('b'))
    listeners.notify()
    listeners.notify()
    // Round one runs over a copy of the set, so `b` is still called after `a` removes it; round
    // two finds only `a`, whose repeated `leaveB()` changes nothing.
    expect(calls).toEqual(['a', 'b', 'a'])
    leaveA()
    expect(listeners.size).toBe(0)
  })
})
