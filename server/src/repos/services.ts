/*
 * Keeps the catalogue of service items, the items each therapist has opened, and two kinds of
 * request: service changes and training. The add methods for items and requests insert first, then
 * read the new row back by its id, so callers also get the columns the insert left to the table.
 * Requests and opened services are separate records: deciding a request does not open or close
 * anything by itself. Times come in from the caller as strings.
 */
import { statements, type Db, type Sql } from '../db'

export interface ServiceItemRow {
  id: number
  name: string
  duration: number
  /** Whole yuan, as the menu shows it. */
  price: number
  description: string
  image: string
  status: 'active' | 'inactive'
  position: number
  /** Opened for every therapist when the platform qualifies them. */
  is_default: number
}

export interface ServiceChangeRow {
  id: number
  therapist_id: number
  type: 'service' | 'preference'
  action: 'enable' | 'disable' | 'update'
  service_id: number | null
  value: string | null
  label: string
  reason: string
  status: 'pending' | 'approved' | 'rejected'
  remark: string | null
  created_at: string
  /**
   * Not written by `addChange`; `decideChange` sets it together with `status` and `remark`.
   */
  decided_at: string | null
}

export type TrainingStatus = 'pending' | 'contacted' | 'completed' | 'cancelled'

export interface TrainingRequestRow {
  id: number
  therapist_id: number
  service_id: number
  type: string
  status: TrainingStatus
  created_at: string
  updated_at: string
}

/**
 * The caller may leave out `position` and `is_default`, and passes the latter as a boolean;
 * `addItem` turns both into the numbers the row holds.
 */
export type NewServiceItem = Omit<ServiceItemRow, 'id' | 'position' | 'is_default'> & {
  position?: number
  is_default?: boolean
}

/**
 * Has no `status`, `remark` or `decided_at`: a new request can't arrive already decided, and its
 * first status is the column's default.
 */
export type NewServiceChange = Pick<
  ServiceChangeRow,
  'therapist_id' | 'type' | 'action' | 'service_id' | 'value' | 'label' | 'reason' | 'created_at'
>

/** The platform's service items, who offers which, and the requests to change that. */
export class ServiceRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  async items(): Promise<ServiceItemRow[]> {
    // Inactive items are included, so callers filter on `status` themselves. The id settles ties:
    // positions 0, 0 and 3 list the two zeros by id, then the 3.
    return this.sql<ServiceItemRow>('SELECT * FROM service_items ORDER BY position, id').all()
  }

  async item(id: number): Promise<ServiceItemRow | undefined> {
    return this.sql<ServiceItemRow>('SELECT * FROM service_items WHERE id = ?').get(id)
  }

  async addItem(item: NewServiceItem): Promise<ServiceItemRow> {
    // Without a `position` the item gets 0 and so sorts ahead of every item with a positive one.
    const id = await this.sql(
      `INSERT INTO service_items (name, duration, price, description, image, status, position, is_default)
         VALUES (@name, @duration, @price, @description, @image, @status, @position, @is_default)`,
    ).insert({ ...item, position: item.position ?? 0, is_default: item.is_default ? 1 : 0 })
    return (await this.item(id))!
  }

  async setItemStatus(id: number, status: 'active' | 'inactive'): Promise<void> {
    // Rows in `therapist_services` are left alone, and `openedIds` doesn't look at the status, so
    // it can still list an item that is now inactive.
    await this.sql('UPDATE service_items SET status = ? WHERE id = ?').run(status, id)
  }

  async openedIds(therapistId: number): Promise<number[]> {
    const rows = await this.sql<{ service_id: number }>(
      'SELECT service_id FROM therapist_services WHERE therapist_id = ? ORDER BY service_id',
    ).all(therapistId)
    return rows.map((row) => row.service_id)
  }

  async open(therapistId: number, serviceId: number, at: string): Promise<void> {
    // Opening a service that is already open is ignored and keeps the first `opened_at`.
    await this.sql(
      'INSERT OR IGNORE INTO therapist_services (therapist_id, service_id, opened_at) VALUES (?, ?, ?)',
    ).run(therapistId, serviceId, at)
  }

  async close(therapistId: number, serviceId: number): Promise<void> {
    // Closing a service that isn't open matches no row and still resolves.
    await this.sql('DELETE FROM therapist_services WHERE therapist_id = ? AND service_id = ?').run(
      therapistId,
      serviceId,
    )
  }

  async pendingChanges(therapistId: number): Promise<ServiceChangeRow[]> {
    return this.sql<ServiceChangeRow>(
      "SELECT * FROM service_change_requests WHERE therapist_id = ? AND status = 'pending' ORDER BY id",
    ).all(therapistId)
  }

  async allPendingChanges(): Promise<ServiceChangeRow[]> {
    return this.sql<ServiceChangeRow>(
      "SELECT * FROM service_change_requests WHERE status = 'pending' ORDER BY id",
    ).all()
  }

  async change(id: number): Promise<ServiceChangeRow | undefined> {
    return this.sql<ServiceChangeRow>('SELECT * FROM service_change_requests WHERE id = ?').get(id)
  }

  async addChange(change: NewServiceChange): Promise<ServiceChangeRow> {
    const id = await this.sql(
      `INSERT INTO service_change_requests (therapist_id, type, action, service_id, value, label, reason, created_at)
         VALUES (@therapist_id, @type, @action, @service_id, @value, @label, @reason, @created_at)`,
    ).insert(change)
    return (await this.change(id))!
  }

  async decideChange(
    id: number,
    status: 'approved' | 'rejected',
    remark: string | null,
    at: string,
  ): Promise<void> {
    // Records the verdict only. The request then drops out of `pendingChanges` and
    // `allPendingChanges`, while offering or withdrawing the service takes a separate call to
    // `open` or `close`.
    await this.sql(
      'UPDATE service_change_requests SET status = ?, remark = ?, decided_at = ? WHERE id = ?',
    ).run(status, remark, at, id)
  }

  async trainingRequests(therapistId: number): Promise<TrainingRequestRow[]> {
    return this.sql<TrainingRequestRow>(
      'SELECT * FROM training_requests WHERE therapist_id = ? ORDER BY id',
    ).all(therapistId)
  }

  async trainingRequest(id: number): Promise<TrainingRequestRow | undefined> {
    return this.sql<TrainingRequestRow>('SELECT * FROM training_requests WHERE id = ?').get(id)
  }

  async addTrainingRequest(therapistId: number, serviceId: number, at: string): Promise<TrainingRequestRow> {
    // The type is always 'project' here. `at` fills both times, so they are equal until
    // `setTrainingStatus` moves `updated_at`.
    const id = await this.sql(
      `INSERT INTO training_requests (therapist_id, service_id, type, created_at, updated_at)
         VALUES (?, ?, 'project', ?, ?)`,
    ).insert(therapistId, serviceId, at, at)
    return (await this.trainingRequest(id))!
  }

  async setTrainingStatus(id: number, status: TrainingStatus, at: string): Promise<void> {
    // An unknown id updates nothing and raises no error.
    await this.sql('UPDATE training_requests SET status = ?, updated_at = ? WHERE id = ?').run(status, at, id)
  }
}
