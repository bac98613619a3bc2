/**
 * The busy guard every action runs behind, without the query library (the login screen,
 * the first one, does not load it): a second tap while a run is under way sends nothing,
 * and the run's callbacks are dropped once the screen that started it closed.
 */
import { useCallback, useRef } from 'react'
import { useAlive } from '../common/hooks'

/** Callbacks of one run; they run only while the screen that started it is still shown. */
export interface RunCallbacks<TData> {
  onSuccess?: (data: TData) => void
  onError?: (error: Error) => void
}

export type GuardedRun<TVariables> = <TData>(
  variables: TVariables,
  send: (variables: TVariables) => Promise<TData>,
  callbacks?: RunCallbacks<TData>,
) => Promise<TData | undefined>

/**
 * A ref, not state: two taps in the same frame both see the old state. With `guardKey`,
 * runs with different keys go ahead side by side and only a second run with the same
 * key is refused (rows of a list that each act on their own).
 */
export function useRunGuard<TVariables>(
  guardKey?: (variables: TVariables) => string,
): GuardedRun<TVariables> {
  const busy = useRef(new Set<string>())
  const shown = useAlive()
  const keyOf = useRef(guardKey)
  keyOf.current = guardKey
  return useCallback(
    async <TData>(
      variables: TVariables,
      send: (variables: TVariables) => Promise<TData>,
      callbacks?: RunCallbacks<TData>,
    ) => {
      const key = keyOf.current?.(variables) ?? ''
      if (busy.current.has(key)) return undefined
      busy.current.add(key)
      try {
        const data = await send(variables)
        if (shown()) callbacks?.onSuccess?.(data)
        return data
      } catch (failure) {
        if (shown()) callbacks?.onError?.(failure instanceof Error ? failure : new Error(String(failure)))
        return undefined
      } finally {
        busy.current.delete(key)
      }
    },
    [shown],
  )
}
