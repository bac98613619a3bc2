/** Server data of the merchant screen: the provider fields of the therapist record. */
import { useQuery } from '@tanstack/react-query'
import { fetchMe } from '../../api/endpoints'
import type { MeAnswer } from '../../api/types'
import { providerView, type ProviderFields } from './merchant'

export const merchantKeys = { provider: ['merchant', 'provider'] as const }

/** Read straight from the answer; a failure is not reported and reads as no provider. */
export function useProvider() {
  return useQuery({
    queryKey: merchantKeys.provider,
    queryFn: async () => {
      try {
        const answer: MeAnswer & ProviderFields = await fetchMe()
        return providerView(answer)
      } catch {
        return null
      }
    },
  })
}
