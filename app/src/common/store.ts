/**
 * Values that live outside React (a module's flag, a screen's clock) and that screens read
 * as state. One small shape for all of them, so each store is its value and its rules, and
 * React reads it through `useSyncExternalStore` the same way everywhere.
 */
import { useSyncExternalStore } from 'react'

export interface Listeners {
  /** Adds `listener`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void
  /** Calls every listener (those added or removed meanwhile are not affected this time). */
  notify(): void
  readonly size: number
}

export function createListeners(): Listeners {
  const listeners = new Set<() => void>()
  return {
    subscribe(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
    notify() {
      for (const listener of [...listeners]) listener()
    },
    get size() {
      return listeners.size
    },
  }
}

export interface Store<T> {
  get(): T
  /** Sets the value; listeners hear of it only when it changed. */
  set(value: T): void
  subscribe(listener: () => void): () => void
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial
  const listeners = createListeners()
  return {
    get: () => value,
    set(next) {
      if (Object.is(value, next)) return
      value = next
      listeners.notify()
    },
    subscribe: listeners.subscribe,
  }
}

/** The store's value as React state: the component redraws when it changes. */
export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get)
}
