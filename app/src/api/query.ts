/**
 * Server state for every screen: one query client with the app's defaults, and the
 * guarded mutation that every submit button uses.
 *
 * Nothing is kept once the screen that asked for it closes (`gcTime: 0`), nothing is
 * retried behind the user's back, and an answer equal to the one on screen keeps its
 * identity, so unchanged records do not redraw.
 *
 * Every request is attempted even while the browser reports offline (`networkMode:
 * 'always'`). The library's default holds queries and mutations until the network is
 * back and then sends them by itself: a tap would spin with no word, and a withdrawal or
 * an accept could reach the service minutes later from a screen long closed. Attempted at
 * once, an offline request fails at once through the screen's own failure path, and only
 * the loads of a screen still shown are read again on reconnect.
 */
import {
  QueryClient,
  useMutation,
  type UseMutationOptions,
  type UseMutationResult,
} from '@tanstack/react-query'
import { useCallback, useRef } from 'react'
import { useAlive } from '../common/hooks'

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        gcTime: 0,
        staleTime: 0,
        refetchOnWindowFocus: false,
        refetchOnReconnect: true,
        networkMode: 'always',
      },
      mutations: { retry: false, gcTime: 0, networkMode: 'always' },
    },
  })
}

/** The client of the running app (tests build their own with `createQueryClient`). */
export const queryClient = createQueryClient()

/** Callbacks of one run; they run only while the screen that started it is still shown. */
export interface RunCallbacks<TData> {
  onSuccess?: (data: TData) => void
  onError?: (error: Error) => void
}

export type GuardedMutation<TData, TVariables> = UseMutationResult<TData, Error, TVariables> & {
  /**
   * Starts the mutation unless one is already under way: a second tap on a slow
   * network sends nothing. Resolves with the answer, or undefined when it was
   * skipped or failed (failures go to `onError`). The callbacks given here are
   * dropped once the screen closed (an answer after that changes nothing); those
   * of the options always run.
   */
  run: (variables: TVariables, callbacks?: RunCallbacks<TData>) => Promise<TData | undefined>
}

/**
 * `useMutation` with a synchronous busy guard. `isPending` alone lets two taps in the same
 * frame through (the state is only seen on the next render); the ref closes that gap.
 */
export function useGuardedMutation<TData, TVariables = void>(
  options: UseMutationOptions<TData, Error, TVariables>,
): GuardedMutation<TData, TVariables> {
  const mutation = useMutation(options)
  const busy = useRef(false)
  const shown = useAlive()
  const { mutateAsync } = mutation
  const run = useCallback(
    async (variables: TVariables, callbacks?: RunCallbacks<TData>) => {
      if (busy.current) return undefined
      busy.current = true
      try {
        const data = await mutateAsync(variables)
        if (shown()) callbacks?.onSuccess?.(data)
        return data
      } catch (failure) {
        if (shown()) callbacks?.onError?.(failure instanceof Error ? failure : new Error(String(failure)))
        return undefined
      } finally {
        busy.current = false
      }
    },
    [mutateAsync, shown],
  )
  return Object.assign(mutation, { run })
}
