/*
 * Pins what callers rely on whichever database engine runs: how write transactions keep others out
 * and nest, and how SQL written once is turned into each engine's text. The transaction tests work
 * on scratch databases; one group runs on SQLite only and one on PostgreSQL only, since each
 * engine gets its exclusion differently. The translation tests call the dialect functions on plain
 * strings and need no database.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { onPostgres, scratchDatabase } from '../testing'
import { migrationFor, postgresValues, toPostgres } from './dialect'
import { openDatabase, writeTransaction, type Db } from '.'

/** A fresh database of the suite's engine with the tables given, closed and dropped after the test. */
async function scratch(...tables: string[]): Promise<Db> {
  const database = await scratchDatabase()
  const db = openDatabase(database.target)
  // Registered before the tables are created, so a failing CREATE still closes and drops the
  // database.
  onTestFinished(async () => {
    await db.close()
    await database.drop()
  })
  for (const table of tables) await db.exec(table)
  return db
}

/**
 * Inside a transaction's body this count belongs to that transaction and sees its uncommitted
 * rows.
 */
const count = async (db: Db, table = 'probe') =>
  (await db.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get())?.n

describe.skipIf(onPostgres)('transactions on the one SQLite connection', () => {
  it.each([
    { ending: 'commits', rows: 1 },
    { ending: 'throws', rows: 0 },
  ])(
    'keep one started in the same tick, and a statement from outside, out until the running one $ending',
    async ({ ending, rows }) => {
      const db = await scratch('CREATE TABLE probe (v TEXT NOT NULL)')
      const steps: string[] = []
      // Nothing is awaited until all three pieces of work have been started, so they compete for
      // the one connection.
      const first = writeTransaction(db, async () => {
        await db.sql('INSERT INTO probe (v) VALUES (?)').run('first')
        // Each await is a turn other requests could take.
        for (let i = 0; i < 5; i++) {
          await count(db)
          steps.push(`first ${i}`)
        }
        if (ending === 'throws') throw new Error('undone')
      })
      const second = writeTransaction(db, async () => {
        steps.push('second')
        return count(db)
      })
      // A plain statement with no transaction of its own must wait as well, or it would read the
      // uncommitted row.
      const outside = count(db).then((n) => {
        steps.push('outside')
        return n
      })
      // The first promise rejects in the throwing case; allSettled still waits for the other two
      // and keeps their answers.
      const [firstEnd, seenInside, seenOutside] = await Promise.allSettled([first, second, outside])
      expect(firstEnd.status).toBe(ending === 'commits' ? 'fulfilled' : 'rejected')
      // Never the row of a transaction still open (and then undone): its end, or nothing of it.
      expect(seenInside).toEqual({ status: 'fulfilled', value: rows })
      expect(seenOutside).toEqual({ status: 'fulfilled', value: rows })
      // Only the first five steps are fixed; whether the second transaction or the outside count
      // comes next is left open.
      expect(steps.slice(0, 5)).toEqual(['first 0', 'first 1', 'first 2', 'first 3', 'first 4'])
      expect(await count(db)).toBe(rows)
    },
  )
})

describe('nested transactions', () => {
  it('undo only their own writes when they throw, and the outer one commits the rest', async () => {
    const db = await scratch('CREATE TABLE probe (v TEXT NOT NULL)')
    const insert = (v: string) => db.sql('INSERT INTO probe (v) VALUES (?)').run(v)
    await writeTransaction(db, async () => {
      await insert('outer before')
      // The expectation catches the inner error here. If it escaped into the outer body, the outer
      // transaction would be undone too.
      await expect(
        writeTransaction(db, async () => {
          await insert('inner undone')
          throw new Error('inner fails')
        }),
      ).rejects.toThrow('inner fails')
      await writeTransaction(db, () => insert('inner kept'))
      await insert('outer after')
    })
    // Sorted by text, not by insertion, which is why 'outer after' is expected ahead of 'outer
    // before'.
    const rows = await db.sql<{ v: string }>('SELECT v FROM probe ORDER BY v').all()
    expect(rows.map((row) => row.v)).toEqual(['inner kept', 'outer after', 'outer before'])
    expect(db.inTransaction()).toBe(false)
  })
})

describe.skipIf(!onPostgres)('parallel transactions on PostgreSQL', () => {
  it('never split a check from the write it decides, and none of them fails for the race', async () => {
    const db = await scratch(
      'CREATE TABLE wallet (balance INTEGER NOT NULL)',
      'CREATE TABLE withdrawal (amount INTEGER NOT NULL)',
    )
    // Written before the race starts, so every withdrawal checks against the same balance.
    await db.sql('INSERT INTO wallet (balance) VALUES (?)').run(1000)
    // 50 × 30 asked of 1000: room for 33.
    const withdraw = () =>
      writeTransaction(db, async () => {
        const wallet = await db.sql<{ balance: number }>('SELECT balance FROM wallet').get()
        const taken = await db
          .sql<{ total: number }>('SELECT COALESCE(SUM(amount), 0) AS total FROM withdrawal')
          .get()
        // With 32 taken, 960 + 30 = 990 still fits; with 33 taken, 990 + 30 = 1020 exceeds 1000
        // and the answer is false.
        if (taken!.total + 30 > wallet!.balance) return false
        await db.sql('INSERT INTO withdrawal (amount) VALUES (?)').run(30)
        return true
      })
    // Fifty transactions share a pool of ten connections, so some wait for a connection and the
    // others for the lock.
    const ends = await Promise.allSettled(Array.from({ length: 50 }, withdraw))
    // A refused withdrawal fulfils with false, so a rejection here would be a database error that
    // reached the caller.
    expect(ends.filter((end) => end.status === 'rejected')).toEqual([])
    expect(ends.filter((end) => end.status === 'fulfilled' && end.value)).toHaveLength(33)
    expect(await count(db, 'withdrawal')).toBe(33)
  })
})

describe('the SQL written once for both engines', () => {
  // Each case gives a title, the source text, the expected PostgreSQL text and the value names in
  // the order of their numbers, or null where values are positional.
  it.each([
    [
      'positional values',
      'SELECT a FROM t WHERE b = ? AND c = ?',
      'SELECT a FROM t WHERE b = $1 AND c = $2',
      null,
    ],
    ['a mark inside a literal stays', "SELECT '?' AS q, ? AS v", "SELECT '?' AS q, $1 AS v", null],
    ['a doubled quote inside a literal', "SELECT 'it''s ? @x' , ?", "SELECT 'it''s ? @x' , $1", null],
    ['a quoted name', 'SELECT "odd?name" FROM t WHERE a = ?', 'SELECT "odd?name" FROM t WHERE a = $1', null],
    [
      'a name used twice has one number',
      "UPDATE t SET a = @a, m = 'x@y.cn' WHERE b = @b OR c = @a",
      "UPDATE t SET a = $1, m = 'x@y.cn' WHERE b = $2 OR c = $1",
      ['a', 'b'],
    ],
    [
      'INSERT OR IGNORE',
      'INSERT OR IGNORE INTO t (a) VALUES (?)',
      'INSERT INTO t (a) VALUES ($1) ON CONFLICT DO NOTHING',
      null,
    ],
    [
      'INSERT OR IGNORE with RETURNING, which stays last',
      'insert or ignore into t (a) VALUES (@a) RETURNING id',
      'insert into t (a) VALUES ($1) ON CONFLICT DO NOTHING RETURNING id',
      ['a'],
    ],
    [
      'INSERT OR IGNORE with RETURNING only inside a literal',
      "INSERT OR IGNORE INTO t (a) VALUES (' RETURNING x')",
      "INSERT INTO t (a) VALUES (' RETURNING x') ON CONFLICT DO NOTHING",
      null,
    ],
  ])('%s', (_case, source, text, names) => {
    expect(toPostgres(source)).toEqual({ text, names })
  })

  it('hands named values over in the order of their numbers, and refuses a missing one', () => {
    const { names } = toPostgres('UPDATE t SET a = @a WHERE b = @b OR c = @a')
    // The object lists b first, yet the values follow the names: a is $1 and b is $2.
    expect(postgresValues(names, [{ b: 2, a: 'one' }])).toEqual(['one', 2])
    expect(postgresValues(null, [1, 'two'])).toEqual([1, 'two'])
    // A forgotten value must fail by name before the statement is sent.
    expect(() => postgresValues(names, [{ a: 'one' }])).toThrow('missing named value @b')
  })

  it('keeps the sections of a migration meant for the engine, with its column types', () => {
    // The REALM column shows that only the whole word REAL is a type to replace, and the unevenly
    // spaced last marker must still be recognised.
    const source = [
      'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, f REAL, b BLOB, REALM TEXT);',
      '-- engine: sqlite',
      'CREATE TRIGGER only_sqlite AFTER INSERT ON t BEGIN SELECT 1; END;',
      '-- engine: postgres',
      'CREATE INDEX only_postgres ON t (f);',
      '  --  engine: all  ',
      'CREATE INDEX both ON t (b);',
    ].join('\n')
    // Marker lines are dropped from the result, and the section marked "all" returns to text both
    // engines get.
    expect(migrationFor(source, 'sqlite').split('\n')).toEqual([
      'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, f REAL, b BLOB, REALM TEXT);',
      'CREATE TRIGGER only_sqlite AFTER INSERT ON t BEGIN SELECT 1; END;',
      'CREATE INDEX both ON t (b);',
    ])
    // BY DEFAULT lets an INSERT supply its own id, which copying rows with their existing ids
    // depends on.
    expect(migrationFor(source, 'postgres').split('\n')).toEqual([
      'CREATE TABLE t (id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, f DOUBLE PRECISION, b BYTEA, REALM TEXT);',
      'CREATE INDEX only_postgres ON t (f);',
      'CREATE INDEX both ON t (b);',
    ])
  })
})
