/*
 * Serves one agreement by key from a fixed table, with a declared answer shape. A text added to
 * the table needs a title, an integer version, an updated_at and a content, since the serializer
 * works from that schema.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { notFound } from '../../errors'
import { AGREEMENTS } from '../../services/agreement-texts'

export default async function agreementRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  r.get(
    '/agreements/:key',
    {
      schema: {
        params: Type.Object({ key: Type.String({ maxLength: 40 }) }),
        response: {
          200: Type.Object({
            key: Type.String(),
            title: Type.String(),
            version: Type.Integer(),
            updated_at: Type.String(),
            content: Type.String(),
          }),
        },
      },
    },
    async (request) => {
      const { key } = request.params
      // Only own keys count: "toString" would otherwise yield an inherited function, pass the
      // check below and be answered as an agreement.
      const agreement = Object.hasOwn(AGREEMENTS, key) ? AGREEMENTS[key] : undefined
      if (!agreement) throw notFound('协议不存在')
      return { key, ...agreement }
    },
  )
}
