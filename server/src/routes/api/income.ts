/*
 * Builds the therapist's income page from the withdrawals service: a summary of totals with the
 * withdrawable amount, and the list of records behind it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { nowMs } from '../../time'
import { IncomeAnswer, TherapistIdQuery } from '../schemas/earnings'

export default async function incomeRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { withdrawals } = app.services

  r.get(
    '/therapist/income',
    { schema: { querystring: TherapistIdQuery, response: { 200: IncomeAnswer } } },
    async (request) => {
      // Read once and passed to both calls, so the summary and the records are worked out for the
      // same instant even though the second call runs later.
      const now = nowMs()
      const { totals, withdrawable } = await withdrawals.summary(request.therapistId, now)
      return {
        summary: {
          net_income: totals.net_income,
          total: totals.total,
          settled: totals.settled,
          withdrawable,
          pending: totals.pending,
          fines: totals.fines,
          referral_income: totals.referral_income,
        },
        records: await withdrawals.records(request.therapistId, now),
      }
    },
  )
}
