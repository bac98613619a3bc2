/**
 * Runs a command against a throw-away PostgreSQL cluster (see pg-cluster.ts), giving it the
 * cluster's address as TEST_DATABASE_URL (tests make their own databases on it).
 *
 *   tsx scripts/with-postgres.ts <command> [args…]
 *
 * Without PostgreSQL on the machine the run is skipped with a line saying so, except in CI, where
 * the engine is part of what is tested and its absence fails the run.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { postgresBinaries, startCluster } from './pg-cluster'

const command = process.argv.slice(2)
if (command.length === 0) {
  console.error('usage: tsx scripts/with-postgres.ts <command> [args…]')
  process.exit(2)
}

const bin = postgresBinaries()
if (!bin) {
  const line = 'PostgreSQL not found (/usr/lib/postgresql/*/bin): the PostgreSQL run is skipped.'
  if (process.env.CI === 'true') {
    console.error(`${line} CI needs it: install Debian's postgresql.`)
    process.exit(1)
  }
  console.log(`⚠ ${line} Install Debian's postgresql to run it.`)
  process.exit(0)
}

let code = 1
let stop = () => {}
try {
  const cluster = await startCluster(bin, { durable: false })
  stop = cluster.stop
  console.log(`PostgreSQL ${path.basename(path.dirname(bin))} for this run: ${cluster.url}`)
  const child = spawn(command[0]!, command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: cluster.url },
  })
  const forward = (signal: NodeJS.Signals) => child.kill(signal)
  process.on('SIGINT', forward)
  process.on('SIGTERM', forward)
  code = await new Promise<number>((resolve) => child.on('exit', (status) => resolve(status ?? 1)))
} catch (error) {
  console.error((error as Error).message)
} finally {
  stop()
}
process.exit(code)
