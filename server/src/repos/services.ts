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

export type NewServiceItem = Omit<ServiceItemRow, 'id' | 'position' | 'is_default'> & {
  position?: number
  is_default?: boolean
}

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

  items(): ServiceItemRow[] {
    return this.sql<ServiceItemRow>('SELECT * FROM service_items ORDER BY position, id').all()
  }

  item(id: number): ServiceItemRow | undefined {
    return this.sql<ServiceItemRow>('SELECT * FROM service_items WHERE id = ?').get(id)
  }

  addItem(item: NewServiceItem): ServiceItemRow {
    const info = this.sql(
      `INSERT INTO service_items (name, duration, price, description, image, status, position, is_default)
         VALUES (@name, @duration, @price, @description, @image, @status, @position, @is_default)`,
    ).run({ ...item, position: item.position ?? 0, is_default: item.is_default ? 1 : 0 })
    return this.item(Number(info.lastInsertRowid))!
  }

  setItemStatus(id: number, status: 'active' | 'inactive'): void {
    this.sql('UPDATE service_items SET status = ? WHERE id = ?').run(status, id)
  }

  openedIds(therapistId: number): number[] {
    return this.sql<{ service_id: number }>(
      'SELECT service_id FROM therapist_services WHERE therapist_id = ? ORDER BY service_id',
    )
      .all(therapistId)
      .map((row) => row.service_id)
  }

  open(therapistId: number, serviceId: number, at: string): void {
    this.sql(
      'INSERT OR IGNORE INTO therapist_services (therapist_id, service_id, opened_at) VALUES (?, ?, ?)',
    ).run(therapistId, serviceId, at)
  }

  close(therapistId: number, serviceId: number): void {
    this.sql('DELETE FROM therapist_services WHERE therapist_id = ? AND service_id = ?').run(
      therapistId,
      serviceId,
    )
  }

  pendingChanges(therapistId: number): ServiceChangeRow[] {
    return this.sql<ServiceChangeRow>(
      "SELECT * FROM service_change_requests WHERE therapist_id = ? AND status = 'pending' ORDER BY id",
    ).all(therapistId)
  }

  allPendingChanges(): ServiceChangeRow[] {
    return this.sql<ServiceChangeRow>(
      "SELECT * FROM service_change_requests WHERE status = 'pending' ORDER BY id",
    ).all()
  }

  change(id: number): ServiceChangeRow | undefined {
    return this.sql<ServiceChangeRow>('SELECT * FROM service_change_requests WHERE id = ?').get(id)
  }

  addChange(change: NewServiceChange): ServiceChangeRow {
    const info = this.sql(
      `INSERT INTO service_change_requests (therapist_id, type, action, service_id, value, label, reason, created_at)
         VALUES (@therapist_id, @type, @action, @service_id, @value, @label, @reason, @created_at)`,
    ).run(change)
    return this.change(Number(info.lastInsertRowid))!
  }

  decideChange(id: number, status: 'approved' | 'rejected', remark: string | null, at: string): void {
    this.sql('UPDATE service_change_requests SET status = ?, remark = ?, decided_at = ? WHERE id = ?').run(
      status,
      remark,
      at,
      id,
    )
  }

  trainingRequests(therapistId: number): TrainingRequestRow[] {
    return this.sql<TrainingRequestRow>(
      'SELECT * FROM training_requests WHERE therapist_id = ? ORDER BY id',
    ).all(therapistId)
  }

  trainingRequest(id: number): TrainingRequestRow | undefined {
    return this.sql<TrainingRequestRow>('SELECT * FROM training_requests WHERE id = ?').get(id)
  }

  addTrainingRequest(therapistId: number, serviceId: number, at: string): TrainingRequestRow {
    const info = this.sql(
      `INSERT INTO training_requests (therapist_id, service_id, type, created_at, updated_at)
         VALUES (?, ?, 'project', ?, ?)`,
    ).run(therapistId, serviceId, at, at)
    return this.trainingRequest(Number(info.lastInsertRowid))!
  }

  setTrainingStatus(id: number, status: TrainingStatus, at: string): void {
    this.sql('UPDATE training_requests SET status = ?, updated_at = ? WHERE id = ?').run(status, at, id)
  }
}
