/*
 * Turns a therapist's database row into the record the app reads, adding figures that are looked
 * up at read time. One clock reading settles whether the account is hidden and whether its monthly
 * counters still apply; the reputation figures, the profile parts and the bookings per day are
 * then awaited one after another. Days and months are Shanghai's calendar throughout. The code
 * here keeps no state between calls, so each record reflects the moment it was built.
 */
import { BOOKED_STATUSES } from '../domain/orders'
import type { Repos } from '../repos'
import type { TherapistRow } from '../repos/therapists'
import { parseList, profileParts } from './profile'
import { nowMs, parseTime, shanghaiDateKey, shanghaiIso, shanghaiMonthKey } from '../time'
import type { TherapistRecord } from './records'

/** The skills of a free text such as "推拿、足疗" (the app writes its chosen skills as one text). */
export function splitSkills(text: string): string[] {
  // A run of separators counts as one cut, but a leading or trailing one still leaves an empty
  // piece, which the last step drops: "推拿、 足疗," gives two skills and an empty text gives none.
  // Order and duplicates are kept.
  return text
    .split(/[,，、\s]+/)
    .map((skill) => skill.trim())
    .filter(Boolean)
}

/** Whether the account is still hidden from customers (hidden_until is a YYYY-MM-DD date). */
export function isHidden(row: TherapistRow, now = nowMs()): boolean {
  // Zero-padded dates sort as text in calendar order, so no parsing is needed. The comparison is
  // strict: with 2024-05-10 stored, the account is hidden through 9 May and shown from Shanghai
  // midnight on the 10th.
  return !!row.hidden_until && shanghaiDateKey(now) < row.hidden_until.slice(0, 10)
}

/** Booked orders per Shanghai calendar day, from the orders that still hold a booking. */
export async function bookedCountByDate(repos: Repos, therapistId: number): Promise<Record<string, number>> {
  // A day without bookings gets no key, so readers must take a missing day as zero.
  const counts: Record<string, number> = {}
  for (const { appointment_time } of await repos.orders.appointmentsInStatuses(
    therapistId,
    BOOKED_STATUSES,
  )) {
    const ms = parseTime(appointment_time)
    // An unreadable time is left out of the counts instead of failing the whole record. The test
    // is for null because 0 is a valid instant.
    if (ms === null) continue
    // The day is Shanghai's, not UTC's: 17:00 UTC on 1 May counts under 2 May.
    const key = shanghaiDateKey(ms)
    counts[key] = (counts[key] ?? 0) + 1
  }
  return counts
}

/** The therapist record as the app reads it (never the password hash). */
export async function therapistRecord(repos: Repos, row: TherapistRow): Promise<TherapistRecord> {
  const now = nowMs()
  // The stored timeout and reject counts belong to counts_month. In any other month the record
  // reports 0 for both, and the row itself is left unchanged here.
  const sameMonth = row.counts_month === shanghaiMonthKey(now)
  const hidden = isHidden(row, now)
  const figures = await repos.reputation.hubFigures(row.id)
  // Order matters around the profileParts spread: its keys override the fields above it and yield
  // to those below. The numeric level keeps only the digits of level_code, so "L3" gives 3, while
  // a code with no digits, or zero, gives 1. A location needs both coordinates, and 0 is a valid
  // one.
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    avatar: row.avatar,
    gender: row.gender,
    age: row.age,
    service_city: row.service_city,
    city: row.city,
    service_area: parseList(row.service_area),
    skills: parseList(row.skills),
    years: row.years,
    experience_years: row.experience_years,
    bio: row.bio,
    intro: row.intro,
    description: row.intro,
    zodiac: row.zodiac,
    hometown: row.hometown,
    ethnicity: row.ethnicity,
    height: row.height,
    weight: row.weight,
    previous_jobs: row.previous_jobs,
    ...(await profileParts(repos, row)),
    serve_gender: row.serve_gender,
    audit_status: hidden ? 'backup' : row.audit_status,
    stage: row.stage,
    accept_status: row.accept_status,
    is_disabled: row.is_disabled === 1,
    hidden_until: hidden ? row.hidden_until : null,
    timeout_count_this_month: sameMonth ? row.timeout_count_this_month : 0,
    reject_count_this_month: sameMonth ? row.reject_count_this_month : 0,
    total_completed: figures.total_completed,
    rating: figures.rating,
    level: {
      name: row.level_name,
      level: Number(row.level_code.replace(/\D/g, '')) || 1,
      code: row.level_code,
    },
    commission: row.commission,
    likes: figures.likes,
    returning_customers_count: figures.returning_customers_count,
    comments_count: figures.comments_count,
    sheets_stock: row.sheets_stock,
    invite_code: row.invite_code,
    invite_technician_count: figures.invite_technician_count,
    invite_customer_count: figures.invite_customer_count,
    invite_earnings: figures.invite_earnings,
    deposit_status: row.deposit_status,
    // A payment notice the platform has not confirmed yet is the one thing that keeps it pending.
    deposit_pending: row.deposit_pending_amount > 0,
    deposit_amount: row.deposit_amount,
    deposit_pending_amount: row.deposit_pending_amount,
    // The deposit screen shows these texts as written, so they carry Shanghai's clock time.
    deposit_time: shanghaiIso(row.deposit_time),
    deposit_refunded_at: shanghaiIso(row.deposit_refunded_at),
    deposit_refunded_amount: row.deposit_refunded_amount,
    commitment_signed: row.commitment_signed === 1,
    commitment_signed_at: row.commitment_signed_at,
    commitment_signed_version: row.commitment_signed_version,
    daily_order_limit: row.daily_order_limit,
    daily_rest_start: row.daily_rest_start,
    daily_rest_end: row.daily_rest_end,
    booked_count_by_date: await bookedCountByDate(repos, row.id),
    max_distance: row.max_distance,
    free_travel_enabled: row.free_travel_enabled === 1,
    free_travel_distance: row.free_travel_distance,
    district: row.district,
    provider_id: row.provider_id,
    provider_name: row.provider_name,
    provider_display_name: row.provider_display_name,
    provider_company_short_name: row.provider_company_short_name,
    provider_company_name: row.provider_company_name,
    provider_region: row.provider_region,
    provider_license_url: row.provider_license_url,
    provider_franchise_fee: row.provider_franchise_fee,
    provider_deposit_amount: row.provider_deposit_amount,
    location:
      row.last_lat !== null && row.last_lng !== null
        ? { lat: row.last_lat, lng: row.last_lng, updated_at: row.location_at }
        : null,
    created_at: row.created_at,
  }
}
