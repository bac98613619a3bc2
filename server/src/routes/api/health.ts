/*
 * Reports whether the service can do its work, judged by a single check that the database accepts
 * writes: 200 when it does, 503 with an error text when it does not.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  // Available means able to take writes too: a read-only database would fail every action.
  r.get(
    '/health',
    {
      schema: {
        response: {
          200: Type.Object({ ok: Type.Literal(true) }),
          503: Type.Object({ ok: Type.Literal(false), error: Type.String() }),
        },
      },
    },
    async (_request, reply) => {
      if (await app.databaseWritable()) return { ok: true as const }
      return reply.code(503).send({ ok: false as const, error: '数据库暂时无法写入，服务不可用' })
    },
  )
}
