import { statements, type Db, type Sql } from '../db'

export interface PointEventRow {
  /**
   * Source prefix plus row id, such as 'done-7' or 'review-7', because the same number can occur
   * in several tables.
   */
  id: string
  reason: string
  time: string
  points: number
}

/** Points per kind of order-based event; the service owns the values. */
export interface PointValues {
  completed: number
  timeout: number
  reject: number
  goodReview: number
  badReview: number
  /**
   * Ratings from goodFrom up are good, those under badBelow are bad, and the ones between earn
   * nothing: with 4 and 3, a rating of 4 is good, 3 gives no event and 2 is bad.
   */
  goodFrom: number
  badBelow: number
}

export interface LevelChangeRow {
  id: number
  therapist_id: number
  from_level: string | null
  to_level: string
  score: number
  created_at: string
}

export interface ReviewRow {
  id: number
  therapist_id: number
  order_id: number | null
  order_no: string | null
  service_name: string
  user_id: string | null
  user_name: string
  user_avatar: string
  is_anonymous: number
  rating: number
  skill_rating: number | null
  attitude_rating: number | null
  experience_rating: number | null
  content: string
  audit_status: string
  reply_content: string | null
  replied_at: string | null
  created_at: string
}

export type NewReview = Omit<ReviewRow, 'id' | 'reply_content' | 'replied_at'>

/** One completed service of a returning customer, with its place in that customer's history. */
export interface ServedRow {
  /**
   * Taken from orders or archived_orders, so two rows can share an id.
   */
  id: number
  order_no: string
  user_id: string
  customer_name: string
  service_name: string
  /**
   * In fen, as favorites() sums this column into total_fen.
   */
  actual_amount: number
  completed_at: string
  created_at: string
  /**
   * Starts at 1 for the customer's earliest service with this therapist; visits is the total and
   * repeats on each of the customer's rows.
   */
  nth: number
  visits: number
}

export interface FavoriteRow {
  user_id: string
  user_name: string
  user_avatar: string
  created_at: string
  service_count: number
  total_fen: number
}

/** Completed services of one therapist: live orders and the archive, both with a customer. */
const SERVED_SQL = `
WITH served AS (
  SELECT id, order_no, user_id, customer_name, service_name, actual_amount, completed_at, created_at
  FROM orders
  WHERE therapist_id = @therapist AND status = '已完成' AND user_id IS NOT NULL AND user_id <> ''
  UNION ALL
  SELECT id, order_no, user_id, customer_name, service_name, actual_amount, completed_at, created_at
  FROM archived_orders WHERE therapist_id = @therapist
)`

/** The profile hub's counters, each counted from the rows of the screen it opens. */
export interface HubFigures {
  comments_count: number
  /** Mean of the reviews listed, null when there are none. */
  rating: number | null
  likes: number
  returning_customers_count: number
  total_completed: number
  invite_technician_count: number
  invite_customer_count: number
  /** Fen: the invitation rewards booked in the ledger, the figure the income screen shows too. */
  invite_earnings: number
}

/**
 * Ledger lines that are invitation rewards, as the income screen's "邀请奖励" counts them. The prefix
 * matches whatever its case: lower() makes LIKE read the same on both engines.
 */
export const INVITE_ENTRY = "(type = 'referral' OR lower(type) LIKE 'invite%')"

// One statement of subselects, each answered from an index on the therapist (the returning
// customers from the covering index of completed orders by customer, as SERVED_SQL counts them).
const HUB_SQL = `
SELECT
  (SELECT COUNT(*) FROM reviews WHERE therapist_id = @therapist) AS comments_count,
  (SELECT AVG(rating) FROM reviews WHERE therapist_id = @therapist) AS rating,
  (SELECT COUNT(*) FROM favorites WHERE therapist_id = @therapist) AS likes,
  (SELECT COUNT(*) FROM (
     SELECT user_id FROM (
       SELECT user_id FROM orders
       WHERE therapist_id = @therapist AND status = '已完成' AND user_id IS NOT NULL AND user_id <> ''
       UNION ALL
       SELECT user_id FROM archived_orders WHERE therapist_id = @therapist
     ) AS served GROUP BY user_id HAVING COUNT(*) > 1) AS returners) AS returning_customers_count,
  (SELECT COUNT(*) FROM orders WHERE therapist_id = @therapist AND status = '已完成')
    + (SELECT COUNT(*) FROM archived_orders WHERE therapist_id = @therapist) AS total_completed,
  (SELECT COUNT(*) FROM invite_recruits WHERE inviter_id = @therapist AND kind = 'technician')
    + (SELECT COUNT(*) FROM therapists t, therapists me
       WHERE me.id = @therapist AND me.invite_code IS NOT NULL AND me.invite_code <> ''
         AND lower(t.invited_by_code) = lower(me.invite_code) AND t.id <> me.id) AS invite_technician_count,
  (SELECT COUNT(*) FROM invite_recruits WHERE inviter_id = @therapist AND kind = 'customer') AS invite_customer_count,
  (SELECT COALESCE(SUM(amount), 0) FROM income_entries WHERE therapist_id = @therapist AND ${INVITE_ENTRY}) AS invite_earnings`

export class ReputationRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  private readonly hubCache = new Map<number, { version: number; figures: HubFigures }>()
  private versionOf: ((therapistId: number) => Promise<number>) | null = null

  /**
   * Reuses a therapist's hub figures until the change counter moves for them: every table they
   * are counted from is watched by it, so an unchanged version means unchanged figures.
   */
  async followChanges(versionOf: (therapistId: number) => Promise<number>): Promise<void> {
    this.versionOf = versionOf
    this.hubCache.clear()
  }

  async hubFigures(therapistId: number): Promise<HubFigures> {
    const version = this.versionOf ? await this.versionOf(therapistId) : undefined
    const cached = this.hubCache.get(therapistId)
    if (version !== undefined && cached?.version === version) return cached.figures
    const figures = (await this.sql<HubFigures>(HUB_SQL).get({ therapist: therapistId }))!
    if (version !== undefined) this.hubCache.set(therapistId, { version, figures })
    return figures
  }

  // ---- level ----

  /**
   * Point events since `since`, newest first: order outcomes and approved reviews worked out from
   * the records themselves, and the events the platform booked by hand.
   */
  async pointEvents(therapistId: number, since: string, points: PointValues): Promise<PointEventRow[]> {
    // The points are cast so that every branch of the union reads them as whole numbers.
    return this.sql<PointEventRow>(
      `SELECT * FROM (
           SELECT 'done-' || id AS id, '完成订单 #' || order_no AS reason, completed_at AS time,
             CAST(@completed AS INTEGER) AS points
           FROM orders WHERE therapist_id = @therapist AND status = '已完成' AND completed_at >= @since
           UNION ALL
           SELECT 'archive-' || id, '完成订单 #' || order_no, completed_at, CAST(@completed AS INTEGER)
           FROM archived_orders WHERE therapist_id = @therapist AND completed_at >= @since
           UNION ALL
           SELECT 'timeout-' || id, '超时未接单 #' || order_no, cancelled_at, CAST(@timeout AS INTEGER)
           FROM orders WHERE therapist_id = @therapist AND status = '超时取消' AND cancelled_at >= @since
           UNION ALL
           SELECT 'reject-' || id, '拒单 #' || order_no, cancelled_at, CAST(@reject AS INTEGER)
           FROM orders WHERE therapist_id = @therapist AND status = '拒单取消' AND cancelled_at >= @since
           UNION ALL
           SELECT 'review-' || id, CASE WHEN rating >= @goodFrom THEN '获得好评' ELSE '收到差评' END,
             created_at,
             CASE WHEN rating >= @goodFrom THEN CAST(@goodReview AS INTEGER) ELSE CAST(@badReview AS INTEGER) END
           FROM reviews
           WHERE therapist_id = @therapist AND audit_status = '已通过' AND created_at >= @since
             AND (rating >= @goodFrom OR rating < @badBelow)
           UNION ALL
           SELECT 'event-' || id, reason, created_at, points
           FROM level_events WHERE therapist_id = @therapist AND created_at >= @since
         ) AS events ORDER BY time DESC, id`,
    ).all({ therapist: therapistId, since, ...points })
  }

  async addPointEvent(therapistId: number, reason: string, points: number, at: string): Promise<void> {
    await this.sql(
      'INSERT INTO level_events (therapist_id, reason, points, created_at) VALUES (?, ?, ?, ?)',
    ).run(therapistId, reason, points, at)
  }

  /** Oldest first. */
  async levelChanges(therapistId: number): Promise<LevelChangeRow[]> {
    return this.sql<LevelChangeRow>(
      'SELECT * FROM level_changes WHERE therapist_id = ? ORDER BY created_at, id',
    ).all(therapistId)
  }

  async addLevelChange(change: Omit<LevelChangeRow, 'id'>): Promise<void> {
    await this.sql(
      `INSERT INTO level_changes (therapist_id, from_level, to_level, score, created_at)
         VALUES (@therapist_id, @from_level, @to_level, @score, @created_at)`,
    ).run(change)
  }

  /** Whether the platform set the level by hand, and when. */
  async levelSource(therapistId: number): Promise<{ manual: boolean; at: string | null }> {
    const row = await this.sql<{ level_source: string; level_override_at: string | null }>(
      'SELECT level_source, level_override_at FROM therapists WHERE id = ?',
    ).get(therapistId)
    return { manual: row?.level_source === 'manual', at: row?.level_override_at ?? null }
  }

  async setLevelSource(therapistId: number, manual: boolean, at: string | null): Promise<void> {
    await this.sql('UPDATE therapists SET level_source = ?, level_override_at = ? WHERE id = ?').run(
      manual ? 'manual' : 'auto',
      at,
      therapistId,
    )
  }

  // ---- reviews ----

  /** Newest first, with the order number taken from the order when the review has none. */
  async reviews(therapistId: number): Promise<ReviewRow[]> {
    return this.sql<ReviewRow>(
      `SELECT r.id, r.therapist_id, r.order_id, COALESCE(r.order_no, o.order_no) AS order_no,
           CASE WHEN r.service_name <> '' THEN r.service_name ELSE COALESCE(o.service_name, '') END AS service_name,
           r.user_id, r.user_name, r.user_avatar, r.is_anonymous, r.rating, r.skill_rating,
           r.attitude_rating, r.experience_rating, r.content, r.audit_status, r.reply_content,
           r.replied_at, r.created_at
         FROM reviews r LEFT JOIN orders o ON o.id = r.order_id
         WHERE r.therapist_id = ? ORDER BY r.created_at DESC, r.id DESC`,
    ).all(therapistId)
  }

  async review(therapistId: number, id: number): Promise<ReviewRow | undefined> {
    return (await this.reviews(therapistId)).find((row) => row.id === id)
  }

  async addReview(review: NewReview): Promise<number> {
    return this.sql(
      `INSERT INTO reviews (therapist_id, order_id, order_no, service_name, user_id, user_name,
           user_avatar, is_anonymous, rating, skill_rating, attitude_rating, experience_rating, content,
           audit_status, created_at)
         VALUES (@therapist_id, @order_id, @order_no, @service_name, @user_id, @user_name, @user_avatar,
           @is_anonymous, @rating, @skill_rating, @attitude_rating, @experience_rating, @content,
           @audit_status, @created_at)`,
    ).insert(review)
  }

  /**
   * A completed order of the therapist that no review names yet: the given one, or the latest.
   * Reviews are counted against the completed orders, so each one belongs to one of them.
   */
  async reviewableOrder(
    therapistId: number,
    orderId: number | null,
  ): Promise<
    | { id: number; order_no: string; service_name: string; user_id: string | null; customer_name: string }
    | undefined
  > {
    return this.sql<{
      id: number
      order_no: string
      service_name: string
      user_id: string | null
      customer_name: string
    }>(
      `SELECT id, order_no, service_name, user_id, customer_name FROM orders o
         WHERE therapist_id = @therapist AND status = '已完成' AND (CAST(@order AS INTEGER) IS NULL OR id = @order)
           AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.order_id = o.id)
         ORDER BY completed_at DESC NULLS LAST, id DESC LIMIT 1`,
    ).get({ therapist: therapistId, order: orderId })
  }

  /** Writes the reply unless the review already has one; false when nothing was written. */
  async reply(therapistId: number, id: number, content: string, at: string): Promise<boolean> {
    return (
      (
        await this.sql(
          `UPDATE reviews SET reply_content = ?, replied_at = ?
           WHERE id = ? AND therapist_id = ? AND reply_content IS NULL`,
        ).run(content, at, id, therapistId)
      ).changes > 0
    )
  }

  // ---- customers ----

  /**
   * Every completed service of the customers served more than once, each with its ordinal in the
   * customer's own history; customers by their latest service, newest first, services newest first.
   */
  async returningServices(therapistId: number): Promise<ServedRow[]> {
    return this.sql<ServedRow>(
      `${SERVED_SQL},
         numbered AS (
           SELECT served.*,
             ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY completed_at NULLS FIRST, created_at, order_no) AS nth,
             COUNT(*) OVER (PARTITION BY user_id) AS visits,
             MAX(completed_at) OVER (PARTITION BY user_id) AS latest
           FROM served
         )
         SELECT id, order_no, user_id, customer_name, service_name, actual_amount, completed_at,
           created_at, nth, visits
         FROM numbered WHERE visits > 1
         ORDER BY latest DESC NULLS LAST, user_id, nth DESC`,
    ).all({ therapist: therapistId })
  }

  async completedCount(therapistId: number): Promise<number> {
    const row = (await this.sql<{ n: number }>(`${SERVED_SQL} SELECT COUNT(*) AS n FROM served`).get({
      therapist: therapistId,
    }))!
    return row.n
  }

  /** Newest favourite first, with what each customer has booked so far. */
  async favorites(therapistId: number): Promise<FavoriteRow[]> {
    return this.sql<FavoriteRow>(
      `${SERVED_SQL}
         SELECT f.user_id, f.user_name, f.user_avatar, f.created_at,
           COALESCE(s.n, 0) AS service_count, COALESCE(s.total, 0) AS total_fen
         FROM favorites f
         LEFT JOIN (SELECT user_id, COUNT(*) AS n, SUM(actual_amount) AS total FROM served GROUP BY user_id) s
           ON s.user_id = f.user_id
         WHERE f.therapist_id = @therapist
         ORDER BY f.created_at DESC, f.user_id`,
    ).all({ therapist: therapistId })
  }

  async addFavorite(
    therapistId: number,
    user: { user_id: string; user_name: string; user_avatar: string },
    at: string,
  ): Promise<void> {
    await this.sql(
      `INSERT OR IGNORE INTO favorites (therapist_id, user_id, user_name, user_avatar, created_at)
         VALUES (?, ?, ?, ?, ?)`,
    ).run(therapistId, user.user_id, user.user_name, user.user_avatar, at)
  }

  async addArchivedOrder(order: {
    therapist_id: number
    order_no: string
    user_id: string
    customer_name: string
    service_name: string
    actual_amount: number
    therapist_income: number
    travel_income: number
    created_at: string
    completed_at: string
  }): Promise<void> {
    await this.sql(
      `INSERT INTO archived_orders (therapist_id, order_no, user_id, customer_name, service_name,
           actual_amount, therapist_income, travel_income, created_at, completed_at)
         VALUES (@therapist_id, @order_no, @user_id, @customer_name, @service_name, @actual_amount,
           @therapist_income, @travel_income, @created_at, @completed_at)`,
    ).run(order)
  }
}
