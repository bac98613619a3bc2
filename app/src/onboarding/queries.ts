/**
 * Server data of the onboarding screens: the applicant's own record, the application and its
 * images. The sign-in is `useLogin` in `useLogin.ts`: the login screen is the first one and
 * must not load the query library this file stands on.
 */
import { useQuery, type UseMutationOptions } from '@tanstack/react-query'
import { fetchMe, register, uploadImage, type LoginAnswer } from '../api/endpoints'
import { useGuardedMutation } from '../api/query'
import { unwrapTherapist, type TherapistRecord, type UploadAnswer } from '../api/types'
import { logout } from '../shell/logout'
import type { Registration } from './registrationRules'

export const onboardingKeys = {
  me: ['onboarding', 'me'] as const,
}

type Handlers<TData, TVariables> = Pick<UseMutationOptions<TData, Error, TVariables>, 'onSuccess' | 'onError'>

/**
 * The record whose review status is shown. The answer may come bare or wrapped; an
 * empty answer counts as none, so the screen offers its ways on.
 */
export function useApplicationRecord() {
  return useQuery({
    queryKey: onboardingKeys.me,
    queryFn: async (): Promise<TherapistRecord | null> => {
      const record = unwrapTherapist(await fetchMe())
      return record && typeof record === 'object' && Object.keys(record).length > 0 ? record : null
    },
  })
}

export function useRegisterMutation(handlers: Handlers<LoginAnswer, Registration>) {
  return useGuardedMutation({ mutationFn: (registration) => register({ ...registration }), ...handlers })
}

/** One upload at a time for the whole form; the screen marks which slot it is for. */
export function useImageUpload(handlers: Handlers<UploadAnswer, File>) {
  return useGuardedMutation({ mutationFn: (file) => uploadImage(file, file.name), ...handlers })
}

/** Ends the login on the device, telling the server first (a silent one delays this by 3 s at most). */
export function useLogoutMutation(handlers: Handlers<void, void>) {
  return useGuardedMutation({ mutationFn: () => logout({ notifyServer: true }), ...handlers })
}
