/**
 * Server data of the account screens: keys and hooks in one place, so no screen builds a
 * key or a path. Loads fail quietly (the screens show defaults); actions report failures.
 */
import { useQuery, useQueryClient, type UseMutationOptions } from '@tanstack/react-query'
import {
  changePassword,
  changePhone,
  deactivateAccount,
  fetchFaqs,
  fetchFeedback,
  fetchMe,
  submitFeedback,
} from '../api/endpoints'
import { useGuardedMutation } from '../api/query'
import { therapistIdOr } from '../api/credentials'
import { FALLBACK_ID_PROFILE } from '../common/storage'
import { BUILT_IN_FAQS } from './faqs'
import { faqsFrom, type Faq } from './rules'

export const accountKeys = {
  phone: ['account', 'phone'] as const,
  faqs: ['account', 'faqs'] as const,
  feedback: (therapistId: string) => ['account', 'feedback', therapistId] as const,
}

/** The account's phone from the record, for a device that has none stored; only asked when needed. */
export function useRecordPhone(enabled: boolean) {
  return useQuery({
    queryKey: accountKeys.phone,
    enabled,
    queryFn: async () => {
      const answer = await fetchMe()
      const phone = answer?.phone ?? answer?.therapist?.phone
      return typeof phone === 'string' ? phone : ''
    },
  })
}

/** The platform's questions, or the built-in ones until (and unless) it has some. */
export function useFaqs(): Faq[] {
  const { data } = useQuery({ queryKey: accountKeys.faqs, queryFn: fetchFaqs })
  return data === undefined ? [...BUILT_IN_FAQS] : faqsFrom(data, BUILT_IN_FAQS)
}

export interface FeedbackEntry {
  id: number | string
  topic: string
  content: string
  time: string
  status: string
  reply: string
  reply_at: string
}

const feedbackId = () => therapistIdOr(FALLBACK_ID_PROFILE)

/** The history of this therapist's feedback; a failed load counts as loaded and empty. */
export function useFeedbackHistory() {
  const id = feedbackId()
  return useQuery({
    queryKey: accountKeys.feedback(id),
    queryFn: async (): Promise<FeedbackEntry[]> => {
      try {
        const answer = await fetchFeedback(id)
        return Array.isArray(answer) ? (answer as FeedbackEntry[]) : []
      } catch {
        return []
      }
    },
  })
}

/** What a screen does when its action ends; failures come with the raised error. */
type Outcome<TData, TVars> = Pick<UseMutationOptions<TData, Error, TVars>, 'onSuccess' | 'onError'>

export function useSubmitFeedback(outcome: Outcome<unknown, FeedbackInput>) {
  const client = useQueryClient()
  return useGuardedMutation<unknown, FeedbackInput>({
    mutationFn: (input) => submitFeedback({ therapist_id: feedbackId(), ...input }),
    ...outcome,
    onSuccess: async (...args) => {
      await outcome.onSuccess?.(...args)
      await client.invalidateQueries({ queryKey: accountKeys.feedback(feedbackId()) })
    },
  })
}

export interface FeedbackInput {
  topic: string
  content: string
  contact: string
}

type Message = { message?: string }

export const useChangePassword = (outcome: Outcome<Message, { oldPassword: string; newPassword: string }>) =>
  useGuardedMutation({
    mutationFn: (input) => changePassword(input.oldPassword, input.newPassword),
    ...outcome,
  })

export const useChangePhone = (
  outcome: Outcome<Message & { phone?: string }, { phone: string; code: string }>,
) =>
  useGuardedMutation({
    mutationFn: (input) => changePhone(input.phone, input.code),
    ...outcome,
  })

export const useDeactivate = (outcome: Outcome<unknown, string>) =>
  useGuardedMutation({ mutationFn: (password) => deactivateAccount(password), ...outcome })
