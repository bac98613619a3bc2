/*
 * Serves a therapist's withdrawals: the rules that apply, the requests made so far, and a new
 * request. The handlers take the therapist from request.therapistId, not from the query or body,
 * and leave the decisions to the withdrawals service. Rows from the list and from a new request go
 * out through the same mapping, so both answers have one shape.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { WithdrawalRow } from '../../services/withdrawals'
import { shanghaiDateTime } from '../../time'
import { TherapistIdQuery, Withdrawal, WithdrawalBody, WithdrawRulesAnswer } from '../schemas/earnings'
import { Type } from 'typebox'

/**
 * Columns are copied by name, so a new column stays out of the answers until it is added here and
 * to the Withdrawal schema. created_at must be a text Date.parse can read, because time is
 * formatted from the parsed milliseconds.
 */
const withdrawal = (row: WithdrawalRow) => ({
  id: row.id,
  amount: row.amount,
  method: row.method,
  bank_card: row.bank_card,
  bank_holder: row.bank_holder,
  bank_name: row.bank_name,
  alipay_account: row.alipay_account,
  alipay_name: row.alipay_name,
  status: row.status,
  time: shanghaiDateTime(Date.parse(row.created_at)),
  created_at: row.created_at,
})

export default async function withdrawRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const service = app.services.withdrawals

  r.get(
    '/therapist/withdraw/rules',
    { schema: { querystring: TherapistIdQuery, response: { 200: WithdrawRulesAnswer } } },
    async (request) => service.rules(request.therapistId),
  )

  r.get(
    '/therapist/withdraw',
    { schema: { querystring: TherapistIdQuery, response: { 200: Type.Array(Withdrawal) } } },
    async (request) => (await service.list(request.therapistId)).map(withdrawal),
  )

  r.post(
    '/therapist/withdraw',
    {
      schema: {
        body: WithdrawalBody,
        response: { 200: Type.Object({ ok: Type.Boolean(), withdrawal: Withdrawal }) },
      },
    },
    async (request) => {
      const body = request.body
      // Account fields left out or sent as null become empty texts, so the service gets a string
      // for each of them whichever method was chosen.
      const row = await service.submit(request.therapistId, {
        amount: body.amount,
        method: body.method,
        bank_card: body.bank_card ?? '',
        bank_holder: body.bank_holder ?? '',
        bank_name: body.bank_name ?? '',
        alipay_account: body.alipay_account ?? '',
        alipay_name: body.alipay_name ?? '',
      })
      return { ok: true, withdrawal: withdrawal(row) }
    },
  )
}
