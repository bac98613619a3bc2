/**
 * The sign-in of the login screen, behind the same run guard as every other action
 * (`api/runGuard.ts`) but without the query library, which the first screen does not load.
 */
import { useCallback, useState } from 'react'
import { login, type LoginAnswer } from '../api/endpoints'
import { storeSession } from '../api/credentials'
import { useRunGuard, type RunCallbacks } from '../api/runGuard'

export interface LoginInput {
  phone: string
  password: string
}

/** A login whose answer names no therapist: a refusal in all but status. */
export class LoginRefused extends Error {}

/** The session of a good answer is stored even when the screen closed while it travelled. */
export function useLogin() {
  const guarded = useRunGuard<LoginInput>()
  const [isPending, setPending] = useState(false)
  const run = useCallback(
    (input: LoginInput, callbacks?: RunCallbacks<LoginAnswer>) =>
      guarded(
        input,
        async ({ phone, password }) => {
          setPending(true)
          try {
            const answer = await login(phone, password)
            const therapist = answer && typeof answer.therapist === 'object' ? answer.therapist : null
            if (!therapist) throw new LoginRefused('手机号或密码错误')
            storeSession(answer.token, therapist, phone)
            return answer
          } finally {
            setPending(false)
          }
        },
        callbacks,
      ),
    [guarded],
  )
  return { run, isPending }
}
