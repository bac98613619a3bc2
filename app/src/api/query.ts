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
import { useCallback } from 'react'
import { useRunGuard, type RunCallbacks } from './runGuard'

export type { RunCallbacks } from './runGuard'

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
// Pure: a module that imports this file for something else (the login screen) does not
// pull in the query library for a client it never uses.
export const queryClient = /* @__PURE__ */ createQueryClient()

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

export interface GuardedMutationOptions<TData, TVariables> extends UseMutationOptions<
  TData,
  Error,
  TVariables
> {
  /**
   * For a list whose rows each act on their own (mark a notice read, delete one): runs
   * with different keys go ahead side by side, a second run with the same key is refused.
   * Without it, one run at a time.
   */
  guardKey?: (variables: TVariables) => string
}

/**
 * `useMutation` behind the run guard of `runGuard.ts`. `isPending` alone lets two taps in
 * the same frame through (the state is only seen on the next render); the guard closes that gap.
 */
export function useGuardedMutation<TData, TVariables = void>({
  guardKey,
  ...options
}: GuardedMutationOptions<TData, TVariables>): GuardedMutation<TData, TVariables> {
  const mutation = useMutation(options)
  const guarded = useRunGuard(guardKey)
  const { mutateAsync } = mutation
  const run = useCallback(
    (variables: TVariables, callbacks?: RunCallbacks<TData>) => guarded(variables, mutateAsync, callbacks),
    [guarded, mutateAsync],
  )
  return Object.assign(mutation, { run })
}
