import type { FastifyInstance } from 'fastify'
import { OrderService } from '../services/orders'

declare module 'fastify' {
  interface FastifyInstance {
    orderService: OrderService
  }
}

/** Builds the services over the repos the database plugin opened; routes reach the work through these. */
export function setupServices(app: FastifyInstance): void {
  app.decorate('orderService', new OrderService(app.repos, app.changes))
}
