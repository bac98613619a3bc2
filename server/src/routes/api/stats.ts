/*
 * Answers the signed-in therapist's order and income figures in one object, taken from the order
 * book's stats. The schema requires all nine, so stats has to supply each of them, with 0 rather
 * than a gap.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'

/**
 * Serves counts and amounts alike, so a figure may have a fraction.
 */
const figure = Type.Number()

export default async function statsRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  r.get(
    '/stats',
    {
      schema: {
        response: {
          200: Type.Object({
            today_orders: figure,
            today_income: figure,
            month_orders: figure,
            month_income: figure,
            pending_accept: figure,
            active_orders: figure,
            today_booked: figure,
            pending_settlement: figure,
            total_orders: figure,
          }),
        },
      },
      config: { changeTracked: true },
    },
    async (request) => app.services.orders.book.stats(request.therapistId),
  )
}
