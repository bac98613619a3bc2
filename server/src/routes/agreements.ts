/*
 * Serves one agreement text by its key from a fixed table, and answers with the not-found error
 * for a key the table lacks.
 */
import type { FastifyInstance } from 'fastify'
import { notFound } from '../errors'
import { AGREEMENTS } from './agreement-texts'

export default async function agreementRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/agreements/:key',
    {
      schema: {
        params: { type: 'object', required: ['key'], properties: { key: { type: 'string', maxLength: 40 } } },
      },
    },
    async (request) => {
      const { key } = request.params as { key: string }
      // Without the own-property test, a key such as "constructor" would find a member inherited
      // from Object.prototype.
      const agreement = Object.hasOwn(AGREEMENTS, key) ? AGREEMENTS[key] : undefined
      if (!agreement) throw notFound('协议不存在')
      return { key, ...agreement }
    },
  )
}
