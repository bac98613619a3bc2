/*
 * Computes a therapist's dashboard figures from a single listing of their orders, on each request.
 * Days and months are compared as Shanghai calendar keys, all derived from one reading of the
 * clock.
 */
import type { FastifyInstance } from 'fastify'
import { ACTIVE_STATUSES, STATUS } from '../domain/orders'
import { nowMs, parseTime, shanghaiDateKey, shanghaiMonthKey } from '../time'

export default async function statsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/stats', async (request) => {
    const orders = app.orderService.listFor(request.therapistId)
    const now = nowMs()
    const today = shanghaiDateKey(now)
    const month = shanghaiMonthKey(now)
    // A time that cannot be parsed becomes an empty key, which matches no day.
    const dayOf = (iso: string | null) => {
      const ms = parseTime(iso)
      return ms === null ? '' : shanghaiDateKey(ms)
    }
    const completed = orders.filter((o) => o.status === STATUS.completed)
    const completedToday = completed.filter((o) => dayOf(o.completed_at) === today)
    // A day key begins with its month key, so the prefix test picks the whole month.
    const completedMonth = completed.filter((o) => dayOf(o.completed_at).startsWith(month))
    // Fines are taken off order by order: an income of 200 with a fine of 30 counts as 170.
    const income = (list: typeof orders) => list.reduce((sum, o) => sum + o.therapist_income - o.fine, 0)
    return {
      today_orders: completedToday.length,
      today_income: income(completedToday),
      month_orders: completedMonth.length,
      month_income: income(completedMonth),
      pending_accept: orders.filter((o) => o.status === STATUS.awaitingAccept).length,
      active_orders: orders.filter((o) => ACTIVE_STATUSES.includes(o.status)).length,
      today_booked: orders.filter(
        (o) => ACTIVE_STATUSES.includes(o.status) && dayOf(o.appointment_time) === today,
      ).length,
      pending_settlement: completed
        .filter((o) => !o.settled)
        .reduce((sum, o) => sum + o.therapist_income - o.fine, 0),
      total_orders: orders.length,
    }
  })
}
