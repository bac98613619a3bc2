import type { Engine, Param } from './dialect'

export type { Engine, Param }

/** One SQL text, ready to run with positional values or one object of `@name` values. */
export interface Statement<Row = unknown> {
  all(...params: Param[] | [Record<string, Param>]): Promise<Row[]>
  get(...params: Param[] | [Record<string, Param>]): Promise<Row | undefined>
  /** Runs a write; the answer counts the rows it changed. */
  run(...params: Param[] | [Record<string, Param>]): Promise<{ changes: number }>
  /** Runs an INSERT into a table with an `id` column; the answer is the new row's id. */
  insert(...params: Param[] | [Record<string, Param>]): Promise<number>
}

/** Gives the statement of an SQL text; `Row` names the shape of the rows it reads. */
export type Sql = <Row = unknown>(text: string) => Statement<Row>

/**
 * The database as the repos see it, the same on both engines. Every call is asynchronous; on
 * SQLite the work is done at once underneath, so the answers are already there.
 */
export interface Db {
  readonly engine: Engine
  /** The statement of a text, prepared once per text. */
  sql: Sql
  /** Runs several statements without values (schema work, resets). */
  exec(text: string): Promise<void>
  /**
   * Runs `work` as one write transaction that holds the write lock from its start, so a check
   * and the write it decides are never split by another writer. Called inside another, it is
   * a savepoint of that one: its failure undoes its own writes only. `therapist` names the one
   * therapist whose data alone the work reads to decide and writes: such transactions of
   * different therapists may then run side by side where the engine can (PostgreSQL).
   */
  transaction<T>(work: () => Promise<T>, therapist?: number): Promise<T>
  /** Whether the caller runs inside a transaction. */
  inTransaction(): boolean
  /** Whether a write can be committed right now (health asks). */
  canWrite(thorough?: boolean): Promise<boolean>
  close(): Promise<void>
}
