import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ServiceConfig } from '../config'
import { openDatabase } from '../db'
import { createRepos, type Repos } from '../repos'
import { seedIfEmpty } from '../seed'
import { OrderService } from '../services/orders'

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repos
    orderService: OrderService
    config: ServiceConfig
    /** Folder the uploaded files are kept in. */
    uploadDir: string
  }
}

/** Opens the database (seeding an empty one), prepares the upload folder, and closes both with the service. */
export function setupDatabase(app: FastifyInstance, config: ServiceConfig): void {
  const inMemory = config.dataDir === ':memory:'
  let uploadDir: string
  let dbFile: string
  if (inMemory) {
    uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemi-uploads-'))
    dbFile = ':memory:'
  } else {
    fs.mkdirSync(config.dataDir, { recursive: true })
    uploadDir = path.join(config.dataDir, 'uploads')
    dbFile = path.join(config.dataDir, 'tavemi.db')
  }
  fs.mkdirSync(uploadDir, { recursive: true })
  const db = openDatabase(dbFile)
  const repos = createRepos(db)
  seedIfEmpty(repos, config)

  app.decorate('config', config)
  app.decorate('repos', repos)
  app.decorate('orderService', new OrderService(repos))
  app.decorate('uploadDir', uploadDir)
  app.addHook('onClose', async () => {
    db.close()
    if (inMemory) fs.rmSync(uploadDir, { recursive: true, force: true })
  })
}
