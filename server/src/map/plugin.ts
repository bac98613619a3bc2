import type { FastifyInstance } from 'fastify'

/** Substitute for the map web services and the interactive map script, mounted under /map. */
export default async function mapPlugin(_app: FastifyInstance): Promise<void> {}
