import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ServiceConfig } from '../config'
import { canWrite, lockDataDir, openDatabase, StartupError, type Db } from '../db'
import { ChangeCounter } from '../db/changes'
import { createRepos, type Repos } from '../repos'

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repos
    config: ServiceConfig
    /** Per-therapist change counter behind the polls' ETags. */
    changes: ChangeCounter
    /** Folder the uploaded files are kept in. */
    uploadDir: string
    /** Folder uploads are received into before they are checked and moved to `uploadDir`. */
    incomingDir: string
    /** Whether the database takes writes right now (health reports it). */
    databaseWritable(): boolean
  }
}

const reason = (error: unknown) => {
  const { code, message } = error as { code?: string; message?: string }
  return code ?? message ?? String(error)
}

function makeFolder(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true })
    fs.accessSync(dir, fs.constants.W_OK)
  } catch (error) {
    throw new StartupError(
      `数据目录无法创建或写入：${dir}（${reason(error)}）。请检查 DATA_DIR 及其上级目录的权限。\n` +
        `The data folder cannot be created or written: ${dir} (${reason(error)}). Check the permissions of DATA_DIR and its parent.`,
    )
  }
}

function openWritable(file: string): Db {
  let db: Db
  try {
    db = openDatabase(file)
  } catch (error) {
    throw new StartupError(
      `数据库无法打开：${file}（${reason(error)}）。请检查文件及其目录是否可写。\n` +
        `The database cannot be opened: ${file} (${reason(error)}). Check that the file and its folder are writable.`,
    )
  }
  if (!canWrite(db, true)) {
    db.close()
    throw new StartupError(
      `数据库文件只读，无法写入：${file}。请检查文件及其目录的权限。\n` +
        `The database file is read-only: ${file}. Check the permissions of the file and its folder.`,
    )
  }
  return db
}

/**
 * Opens the database, prepares the upload folders, and closes both with
 * the service. A data folder holds one running service: a second one on it is refused at start,
 * and so is a database that cannot take writes (rather than answering healthy and failing every
 * write later).
 */
export function setupDatabase(app: FastifyInstance, config: ServiceConfig): void {
  const inMemory = config.dataDir === ':memory:'
  const root = inMemory ? fs.mkdtempSync(path.join(os.tmpdir(), 'tavemi-data-')) : config.dataDir
  let lock: Db | null = null
  if (!inMemory) {
    makeFolder(root)
    try {
      lock = lockDataDir(root)
    } catch (error) {
      throw new StartupError(
        `数据目录无法加锁：${root}（${reason(error)}）。\nThe data folder cannot be locked: ${root} (${reason(error)}).`,
      )
    }
    if (!lock) {
      throw new StartupError(
        `另一个服务进程正在使用数据目录 ${root}，请先停止它或设置其他 DATA_DIR。\n` +
          `Another service process is using the data folder ${root}; stop it first or set another DATA_DIR.`,
      )
    }
  }
  const uploadDir = path.join(root, 'uploads')
  const incomingDir = path.join(root, 'incoming')
  makeFolder(uploadDir)
  makeFolder(incomingDir)
  // Whatever was being received when the last run ended is incomplete.
  for (const name of fs.readdirSync(incomingDir)) fs.rmSync(path.join(incomingDir, name), { force: true })

  let db: Db
  try {
    db = inMemory ? openDatabase(':memory:') : openWritable(path.join(root, 'tavemi.db'))
  } catch (error) {
    lock?.close()
    throw error
  }
  const changes = new ChangeCounter(db)
  const repos = createRepos(db)
  repos.reputation.followChanges((therapistId) => changes.version(therapistId))

  // Health asks often; the answer is reused for a second.
  let checkedAt = 0
  let writable = true
  const databaseWritable = () => {
    const now = Date.now()
    if (now - checkedAt >= 1000) {
      writable = canWrite(db)
      checkedAt = now
    }
    return writable
  }

  app.decorate('config', config)
  app.decorate('repos', repos)
  app.decorate('changes', changes)
  app.decorate('uploadDir', uploadDir)
  app.decorate('incomingDir', incomingDir)
  app.decorate('databaseWritable', databaseWritable)
  app.addHook('onClose', async () => {
    db.close()
    lock?.close()
    if (inMemory) fs.rmSync(root, { recursive: true, force: true })
  })
}
