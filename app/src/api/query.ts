/**
 * Server state for every screen: one query client with the app's defaults, and the
 * guarded mutation that every submit button uses.
 *
 * Nothing is kept once the screen that asked for it closes (`gcTime: 0`), nothing is
 * retried behind the user's back, and an answer equal to the one on screen keeps its
 * identity, so unchanged records do not redraw.
 */
import {
  QueryClient,
  useMutation,
  type UseMutationOptions,
  type UseMutationResult,
} from '@tanstack/react-query'
import { useCallback, useEffect, useRef } from 'react'

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        gcTime: 0,
        staleTime: 0,
        refetchOnWindowFocus: false,
        refetchOnReconnect: true,
      },
      mutations: { retry: false, gcTime: 0 },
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
  const shown = useRef(true)
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  const { mutateAsync } = mutation
  const run = useCallback(
    async (variables: TVariables, callbacks?: RunCallbacks<TData>) => {
      if (busy.current) return undefined
      busy.current = true
      try {
        const data = await mutateAsync(variables)
        if (shown.current) callbacks?.onSuccess?.(data)
        return data
      } catch (failure) {
        if (shown.current)
          callbacks?.onError?.(failure instanceof Error ? failure : new Error(String(failure)))
        return undefined
      } finally {
        busy.current = false
      }
    },
    [mutateAsync],
  )
  return Object.assign(mutation, { run })
}
