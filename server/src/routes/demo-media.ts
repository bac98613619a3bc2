/** The demo data's pictures: a fixed table of drawings, never a file path. */
import type { FastifyInstance } from 'fastify'
import { notFound } from '../errors'
import { DEMO_MEDIA } from '../seed/profile'

/**
 * The name is looked up as an own key of the table, so an inherited one such as 'constructor'
 * gives 404 instead of a value. The content policy blocks scripts and outside resources in the SVG
 * but allows its inline styles.
 */
export default async function demoMediaRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>('/uploads/demo/:name', async (request, reply) => {
    const { name } = request.params
    if (!Object.hasOwn(DEMO_MEDIA, name)) throw notFound('文件不存在')
    return reply
      .type('image/svg+xml')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(DEMO_MEDIA[name])
  })
}
