import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ServiceConfig } from '../config'
import type BetterSqlite from 'better-sqlite3'
import { lockDataDir, migrate, openDatabase, StartupError, type Db } from '../db'
import { createChangeCounter, type ChangeCounter } from '../db/changes'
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
    databaseWritable(): Promise<boolean>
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

async function openWritable(file: string): Promise<Db> {
  let db: Db
  try {
    db = openDatabase(file)
    await migrate(db)
  } catch (error) {
    throw new StartupError(
      `数据库无法打开：${file}（${reason(error)}）。请检查文件及其目录是否可写。\n` +
        `The database cannot be opened: ${file} (${reason(error)}). Check that the file and its folder are writable.`,
    )
  }
  if (!(await db.canWrite(true))) {
    await db.close()
    throw new StartupError(
      `数据库文件只读，无法写入：${file}。请检查文件及其目录的权限。\n` +
        `The database file is read-only: ${file}. Check the permissions of the file and its folder.`,
    )
  }
  return db
}

/** The address with its password left out, for messages. */
const shownUrl = (url: string) => url.replace(/\/\/([^:@/]*)(:[^@/]*)?@/, '//$1@')

async function openPostgres(url: string, poolSize: number): Promise<Db> {
  const db = openDatabase(url, poolSize)
  try {
    await migrate(db)
  } catch (error) {
    await db.close()
    throw new StartupError(
      `PostgreSQL 数据库无法连接或初始化：${shownUrl(url)}（${reason(error)}）。请检查 DATABASE_URL、服务器状态和权限。\n` +
        `The PostgreSQL database cannot be reached or set up: ${shownUrl(url)} (${reason(error)}). Check DATABASE_URL, the server and its permissions.`,
    )
  }
  return db
}

/** Which process of the service this is, for folders each process keeps to itself. */
const processTag = () => `${os.hostname()}-${process.env.TAVEMI_WORKER_ID ?? '1'}`

/**
 * Opens the database, prepares the upload folders, and closes both with the service. On SQLite a
 * data folder holds one running service: a second one on it is refused at start, and so is a
 * database that cannot take writes (rather than answering healthy and failing every write later).
 * On PostgreSQL any number of processes share the database and the uploads folder.
 */
export async function setupDatabase(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  const onPostgres = config.databaseUrl !== null
  const inMemory = !onPostgres && config.dataDir === ':memory:'
  const temporary = config.dataDir === ':memory:' || (onPostgres && !config.uploadsDir)
  const root = temporary ? fs.mkdtempSync(path.join(os.tmpdir(), 'tavemi-data-')) : config.dataDir
  let lock: BetterSqlite.Database | null = null
  if (!temporary) makeFolder(root)
  if (!inMemory && !onPostgres) {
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
  const ownUploads = path.join(root, 'uploads')
  const uploadDir = config.uploadsDir || ownUploads
  // Received files are renamed into the uploads, so they arrive on the same volume; each process
  // of several clears only what it was itself receiving when it last stopped.
  const incomingDir =
    uploadDir !== ownUploads
      ? path.join(uploadDir, '.incoming', processTag())
      : path.join(root, 'incoming', ...(onPostgres ? [processTag()] : []))
  makeFolder(uploadDir)
  makeFolder(incomingDir)
  // Whatever was being received when the last run ended is incomplete.
  for (const name of fs.readdirSync(incomingDir)) fs.rmSync(path.join(incomingDir, name), { force: true })

  let db: Db
  let changes: ChangeCounter
  try {
    db = onPostgres
      ? await openPostgres(config.databaseUrl!, config.databasePoolSize)
      : inMemory
        ? openDatabase(':memory:')
        : await openWritable(path.join(root, 'tavemi.db'))
    if (inMemory) await migrate(db)
    changes = await createChangeCounter(db)
  } catch (error) {
    lock?.close()
    throw error
  }
  const repos = createRepos(db)
  await repos.reputation.followChanges((therapistId) => changes.version(therapistId))

  // Health asks often; the answer is reused for a second.
  let checkedAt = 0
  let writable = true
  const databaseWritable = async () => {
    const now = Date.now()
    if (now - checkedAt >= 1000) {
      checkedAt = now
      writable = await db.canWrite()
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
    await db.close()
    lock?.close()
    if (temporary) fs.rmSync(root, { recursive: true, force: true })
  })
}
