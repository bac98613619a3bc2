/**
 * The profile under review, through the API as the app uses it and the control interface as
 * the platform: the answers a profile save can get, the album and avatar, documents, service
 * change requests with their limits, and training requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { IN_REVIEW, startService, type TestService } from './testing'

/**
 * Both are replaced before each test, so requests, photos and orders made in one test are not
 * there in the next.
 */
let svc: TestService
let token: string
beforeEach(async () => {
  svc = await startService()
  token = await svc.login()
})
afterEach(async () => {
  await svc.close()
})

type Json = Record<string, unknown>
const me = async () => (await svc.api<Json>('GET', '/therapist/me', { token })).body
const patchMe = (body: Json) => svc.api<Json>('PATCH', '/therapist/me', { token, body })
/**
 * Unlike the service, this counter is not reset between tests, so a name is never used twice
 * within the run.
 */
let uploads = 0
/** An address of the form this service gives its stored files, of a file the demo therapist stored. */
const stored = async () => {
  // The number is padded with "a" to 32 characters: the first name is 31 times "a" followed by
  // "1", the tenth 30 times "a" followed by "10".
  const name = `${String(++uploads).padStart(32, 'a')}.png`
  // Only the upload's record is added, with no upload request made. The address is accepted for
  // photos and certificates because the service knows the name.
  await svc.app.repos.uploads.add(name, 1, 100, new Date().toISOString())
  return `/uploads/${name}`
}

/** The whole form as the profile editor sends it, from the live record. */
async function profileForm(changes: Json = {}): Promise<Json> {
  // The record is read anew on each call and holds live values, not waiting ones. A test that
  // wants to keep a waiting change must therefore pass it again in `changes`; otherwise the form
  // carries the old value, which the service can take as a withdrawal.
  const record = await me()
  return {
    name: record.name,
    gender: record.gender,
    age: record.age,
    city: record.service_city,
    good_at: (record.skills as string[]).join('、'),
    years: record.years,
    bio: record.bio,
    zodiac: record.zodiac,
    hometown: record.hometown,
    ethnicity: record.ethnicity,
    height: record.height,
    weight: record.weight,
    previous_jobs: record.previous_jobs,
    ...changes,
  }
}

describe('saving the profile', () => {
  beforeEach(async () => {
    // Start without the demo's waiting change, so each answer below follows from this test alone.
    const pending = (await me()).change_requests as { id: number }[]
    // Rejecting is enough to clear the list, as a decided request no longer appears in
    // change_requests.
    for (const request of pending) await svc.platform('POST', `/change-requests/${request.id}/reject`)
  })

  it('walks a reviewed change through request, duplicate, merge and withdrawal', async () => {
    const first = await patchMe(await profileForm({ name: '李晓雨新' }))
    // The answer carries the request beside the record, and the record's own name stays 李晓雨 until
    // the platform approves.
    expect(first.body).toMatchObject({
      merged: false,
      change_request: { summary: [{ label: '姓名', before: '李晓雨', after: '李晓雨新' }] },
      name: '李晓雨',
    })
    expect(first.body.change_requests).toHaveLength(1)

    // Sending the identical form while the change waits creates nothing: the answer is only marked
    // as a duplicate and has no change_request.
    const again = await patchMe(await profileForm({ name: '李晓雨新' }))
    expect(again.body).toMatchObject({ duplicate: true })
    expect(again.body.change_request).toBeUndefined()

    // The name is passed again because the live record still says 李晓雨. The form now differs from
    // that record in two fields, and both end up in the one request.
    const merged = await patchMe(await profileForm({ name: '李晓雨新', age: 30 }))
    expect(merged.body).toMatchObject({ merged: true })
    const request = merged.body.change_request as { id: number; summary: { label: string }[] }
    // The same id proves that the waiting request was extended. A new one beside it would leave
    // the platform with two requests to decide for one profile.
    expect(request.id).toBe((first.body.change_request as { id: number }).id)
    expect(request.summary.map((entry) => entry.label)).toEqual(['姓名', '年龄'])

    // With no changes the form equals the live record. Nothing is left to review, so the waiting
    // request is cancelled and the list is empty.
    const reverted = await patchMe(await profileForm())
    expect(reverted.body).toMatchObject({ canceled: true, change_requests: [] })
  })

  it('saves fields outside review at once, and keeps a waiting change when only those are sent', async () => {
    await patchMe(await profileForm({ bio: '新的简介' }))
    // The bio repeats the waiting value, so the only news is the hometown, which is saved
    // directly. Although the reviewed part matches the waiting request, the answer must not be
    // marked as a duplicate, because something was saved.
    const plain = await patchMe(await profileForm({ bio: '新的简介', hometown: '江苏苏州' }))
    expect(plain.body).toMatchObject({ hometown: '江苏苏州' })
    for (const shape of ['duplicate', 'canceled', 'change_request']) expect(plain.body[shape]).toBeUndefined()

    // The service-settings screen saves the rest period alone: the waiting change is untouched.
    const rest = await patchMe({ daily_rest_start: '23:00', daily_rest_end: '07:00' })
    expect(rest.body).toMatchObject({ daily_rest_start: '23:00' })
    // A body without any reviewed field differs from a full form with the old values: the first
    // leaves the request alone, the second withdraws it.
    expect(rest.body.change_requests).toHaveLength(1)
  })

  it('takes the 0 the app shows for an unknown age or years as no change', async () => {
    const other = await svc.login(IN_REVIEW)
    const record = (await svc.api<Json>('GET', '/therapist/me', { token: other })).body
    expect(record.age).toBe(26)
    // The platform sets both values to null directly, without a review, which gives the unknown
    // state the app displays as 0.
    await svc.platform('PATCH', `/therapists/${record.id}`, { age: null, years: null })
    // The name and gender are copied from the record, and the literal bio must count as unchanged
    // too. That leaves the two zeros as what is tested: 0 against null must not open a request.
    const saved = await svc.api<Json>('PATCH', '/therapist/me', {
      token: other,
      body: { name: record.name, gender: record.gender, age: 0, years: 0, bio: '', good_at: '足疗' },
    })
    expect(saved.body.change_request).toBeUndefined()
    expect(saved.body.change_requests).toEqual([])
  })

  it('applies an approved change and leaves a refused one out, telling the therapist', async () => {
    const asked = await patchMe(await profileForm({ name: '李雨' }))
    const id = (asked.body.change_request as { id: number }).id
    const approved = await svc.platform<Json>('POST', `/change-requests/${id}/approve`)
    expect(approved.body).toMatchObject({ name: '李雨', change_requests: [] })
    // A decided request cannot be decided again. The 409 keeps a late rejection from touching a
    // name that is already live.
    expect((await svc.platform('POST', `/change-requests/${id}/reject`)).status).toBe(409)

    // The form is built from the record after the approval, so this request starts from 李雨 and not
    // from the demo's first name.
    const second = await patchMe(await profileForm({ name: '李小雨' }))
    const secondId = (second.body.change_request as { id: number }).id
    await svc.platform('POST', `/change-requests/${secondId}/reject`, { remark: '请使用真实姓名' })
    expect(await me()).toMatchObject({ name: '李雨', change_requests: [] })
    const notices = (await svc.api<{ title: string; content: string }[]>('GET', '/messages', { token })).body
    // The refusal is the last event of this test and is expected at the front of the message list.
    // The platform's remark reaches the therapist behind the prefix 原因：.
    expect(notices[0]).toMatchObject({ title: '资料修改未通过审核', content: '原因：请使用真实姓名' })
  })
})

describe('album and avatar', () => {
  const photos = async () =>
    (await me()).photos as { id: number; audit_status: string; delete_pending: boolean }[]

  it('holds at most four photos, only of files this service stored', async () => {
    expect((await photos()).length).toBe(3)
    // This is tried while the album still has room for one photo, so the 400 comes from the
    // address and not from the limit.
    const outside = await svc.api<Json>('POST', '/therapist/photos', {
      token,
      body: { image_url: 'javascript:alert(1)' },
    })
    expect(outside.status).toBe(400)
    expect(
      (await svc.api('POST', '/therapist/photos', { token, body: { image_url: await stored() } })).status,
    ).toBe(200)
    // The album started with three photos and the request above added the fourth. This one has a
    // valid file too, so only the count can refuse it.
    const fifth = await svc.api<Json>('POST', '/therapist/photos', {
      token,
      body: { image_url: await stored() },
    })
    expect(fifth).toMatchObject({ status: 409, body: { error: '最多上传4张照片' } })
  })

  it('removes a waiting photo at once and an approved one only after review', async () => {
    // The demo album is relied on for its order: an approved photo comes first and a waiting one
    // third. The second is skipped here and serves below as the photo that remains.
    const [approved, , waiting] = await photos()
    const quick = await svc.api<Json>('DELETE', `/therapist/photos/${waiting.id}`, { token })
    expect(quick.body).toMatchObject({ pending_audit: false })
    const slow = await svc.api<Json>('DELETE', `/therapist/photos/${approved.id}`, { token })
    expect(slow.body).toMatchObject({ pending_audit: true })
    // The waiting photo is gone already, while the approved one stays listed with delete_pending
    // set until the platform decides. Two of the three photos are therefore left.
    expect((await photos()).map((p) => [p.id, p.delete_pending])).toEqual([
      [approved.id, true],
      [expect.any(Number), false],
    ])
    // One deletion request per photo: asking again while the first waits is a conflict.
    expect((await svc.api('DELETE', `/therapist/photos/${approved.id}`, { token })).status).toBe(409)

    // The avatar was the photo on its way out; once it is gone the next approved one takes over.
    await svc.platform('POST', `/photo-deletions/${approved.id}/approve`)
    const record = await me()
    expect((record.photos as unknown[]).length).toBe(1)
    expect(record.avatar).toBe((record.photos as { image_url: string }[])[0].image_url)
  })

  it('makes a requested photo the avatar and the first of the album once approved', async () => {
    const [, second] = await photos()
    await svc.api('POST', '/therapist/avatar', { token, body: { photo_id: second.id } })
    // The request's id is looked up in the platform's review queue by photo_id, because the
    // approval path needs that id and not the photo's.
    const queue = (
      await svc.platform<{ avatar_requests: { id: number; photo_id: number }[] }>('GET', '/profile-reviews')
    ).body
    const ask = queue.avatar_requests.find((a) => a.photo_id === second.id)!
    const after = (await svc.platform<Json>('POST', `/avatar-requests/${ask.id}/approve`)).body
    const album = after.photos as { id: number; image_url: string }[]
    // Approval also moves the photo to the front. The avatar and the first picture of the album
    // have to stay the same one.
    expect(album[0].id).toBe(second.id)
    expect(after.avatar).toBe(album[0].image_url)
  })

  it('refuses another therapist’s photo as if it did not exist', async () => {
    const other = await svc.login(IN_REVIEW)
    const [photo] = await photos()
    // A 404 rather than a 403 gives no hint that the id belongs to someone. Certificates differ:
    // their path names the therapist, and a foreign id there is answered with 403.
    expect((await svc.api('DELETE', `/therapist/photos/${photo.id}`, { token: other })).status).toBe(404)
    expect(
      (await svc.api('POST', '/therapist/avatar', { token: other, body: { photo_id: photo.id } })).status,
    ).toBe(404)
  })
})

describe('documents', () => {
  type Cert = { id: number; cert_type: string; audit_status: string }
  const certs = async () => (await me()).my_certificates as Cert[]
  // The default for `as` is evaluated at each call, so it picks up the token of the current test
  // although `submit` is defined before any login. The default id 1 stands for the demo therapist.
  const submit = (body: Json, id = 1, as = token) =>
    svc.api<Json>('POST', `/therapists/${id}/certificates`, { token: as, body })

  it('refuses a path naming another therapist, and files not stored here', async () => {
    // The file is a valid stored one, so the 403 can only come from the therapist id 2 in the
    // path. The next line swaps the roles: the right path with an address from outside.
    expect((await submit({ cert_type: 'other', image_url: await stored() }, 2)).status).toBe(403)
    expect((await submit({ cert_type: 'other', image_url: 'https://evil.example/x.png' })).status).toBe(400)
  })

  it('keeps approved real-name documents fixed and approved ones undeletable', async () => {
    const front = (await certs()).find((c) => c.cert_type === 'id_card_front')!
    expect(front.audit_status).toBe('已通过')
    // The picture and the type are both acceptable here; what blocks the request is that the
    // document on file is approved already. Deleting it is refused for the same reason, so an
    // identity once verified cannot be emptied or exchanged by the therapist.
    const replace = await submit({
      cert_type: 'id_card_front',
      cert_name: '身份证正面',
      image_url: await stored(),
    })
    expect(replace).toMatchObject({ status: 409, body: { error: '实名认证已审核通过，不可修改' } })
    expect((await svc.api('DELETE', `/therapist/certificates/${front.id}`, { token })).status).toBe(409)
  })

  it('replaces an approved certificate of a slot only when its successor is approved', async () => {
    const old = (await certs()).find((c) => c.cert_type === 'pro_cert')!
    // An empty cert_name falls back to the certificate's type, which is why the new entry is named
    // pro_cert.
    const added = await submit({ cert_type: 'pro_cert', cert_name: '', image_url: await stored() })
    const fresh = added.body.certificate as Cert & { cert_name: string }
    expect(fresh).toMatchObject({ audit_status: '待审核', cert_name: 'pro_cert' })
    // While the new certificate waits, both are listed, the old one first. Dropping the old one
    // now would leave the therapist without an approved certificate if the new one were refused.
    expect((await certs()).filter((c) => c.cert_type === 'pro_cert').map((c) => c.id)).toEqual([
      old.id,
      fresh.id,
    ])

    await svc.platform('POST', `/certificates/${fresh.id}/approve`)
    // The approval removes the predecessor in the same step, so exactly one certificate of this
    // type remains.
    expect((await certs()).filter((c) => c.cert_type === 'pro_cert')).toEqual([
      expect.objectContaining({ id: fresh.id, audit_status: '已通过' }),
    ])
  })

  it('records a refusal with its reason and lets a waiting one be withdrawn', async () => {
    const added = await submit({ cert_type: 'other', cert_name: '推拿师证', image_url: await stored() })
    const id = (added.body.certificate as Cert).id
    const refused = await svc.platform<Json>('POST', `/certificates/${id}/reject`, { remark: '不清晰' })
    expect(refused.body).toMatchObject({ audit_status: '已驳回', audit_remark: '不清晰' })
    // At this point the certificate is 已驳回. A refused document can be deleted by the therapist
    // directly, unlike an approved one, which answers 409.
    expect((await svc.api('DELETE', `/therapist/certificates/${id}`, { token })).status).toBe(200)
    expect((await certs()).some((c) => c.id === id)).toBe(false)
  })
})

describe('service change requests', () => {
  type Settings = {
    services: { id: number; name: string }[]
    my_service_ids: number[]
    pending_requests: Json[]
  }
  const settings = async () => (await svc.api<Settings>('GET', '/therapist/service-settings', { token })).body
  const ask = (body: Json) => svc.api<Json>('POST', '/therapist/service-change-requests', { token, body })
  const close = (service_id: number) =>
    ask({ type: 'service', action: 'disable', service_id, label: '关闭', reason: '不做了' })

  it('allows two closes waiting at once and never the last open item', async () => {
    const { my_service_ids: opened } = await settings()
    expect(opened.length).toBe(6)
    // The order of these four requests matters. The repeat is sent while only one close waits, so
    // it meets the rule on duplicates and not the limit of two; the third item is asked for only
    // once two are waiting.
    expect((await close(opened[0])).status).toBe(200)
    expect((await close(opened[0])).body).toMatchObject({ error: '该项目已有审核中的申请' })
    expect((await close(opened[1])).status).toBe(200)
    expect((await close(opened[2])).body).toMatchObject({ error: '最多可同时申请关闭2个项目' })

    // Down to two open items with one close waiting: the other may not close too.
    for (const request of (await settings()).pending_requests) {
      // Approving both closes takes the open items from six to four. The filter on the action
      // passes over waiting requests of other kinds.
      if (request.action === 'disable') await svc.platform('POST', `/service-changes/${request.id}/approve`)
    }
    const left = (await settings()).my_service_ids
    // With four items open, slice(0, -2) yields the first two. Each is closed and approved before
    // the next is asked for, so the limit of two waiting closes is never reached and two items
    // stay open.
    for (const id of left.slice(0, -2)) {
      await close(id)
      const pending = (await settings()).pending_requests.find((r) => r.service_id === id)!
      await svc.platform('POST', `/service-changes/${pending.id}/approve`)
    }
    const [a, b] = (await settings()).my_service_ids
    // The item is still open while its close waits, yet it is counted as leaving: 2 open − 1
    // waiting − 1 asked for would be 0, so the second close is refused.
    expect((await close(a)).status).toBe(200)
    expect((await close(b)).body).toMatchObject({ error: '至少保留1个服务项目' })
  })

  it('needs a reason and locks the preference while a change waits', async () => {
    const pref = (value: string, reason = '只服务女性客户') =>
      ask({ type: 'preference', action: 'update', value, label: `服务偏好修改为「${value}」`, reason })
    // The value is a real change, so the refusal is due to the reason alone: one of nothing but
    // spaces counts as missing.
    expect((await pref('女', '   ')).body).toMatchObject({ error: '请填写申请原因' })
    // The demo therapist's preference is 不限 already, and asking for the current value creates no
    // request that would lock the setting.
    expect((await pref('不限')).body).toMatchObject({ error: '服务偏好未变化' })
    expect((await pref('女')).status).toBe(200)
    // The lock holds for a different value too: 男 does not replace the waiting 女 but is refused
    // until the platform has decided.
    expect((await pref('男')).status).toBe(409)
    const waiting = (await settings()).pending_requests.find((r) => r.type === 'preference')!
    await svc.platform('POST', `/service-changes/${waiting.id}/approve`)
    expect((await svc.api<Json>('GET', '/therapist/service-settings', { token })).body.serve_gender).toBe(
      '女',
    )
  })

  it('opens only items on the shelf and not yet opened', async () => {
    // The item is created as inactive, so it exists but is off the shelf. That sets 已下架 apart from
    // the 404 for an id that is not there at all.
    const item = (
      await svc.platform<{ id: number }>('POST', '/service-items', { name: '推背', status: 'inactive' })
    ).body
    const open = (service_id: number) =>
      ask({ type: 'service', action: 'enable', service_id, reason: '有证' })
    expect((await open(item.id)).body).toMatchObject({ error: '该项目已下架' })
    const { my_service_ids } = await settings()
    expect((await open(my_service_ids[0])).body).toMatchObject({ error: '该项目已开通' })
    expect((await open(9999)).status).toBe(404)
  })
})

describe('training requests', () => {
  type Projects = {
    projects: { id: number; name: string }[]
    requests: { service_id: number; status: string }[]
  }
  const projects = async () => (await svc.api<Projects>('GET', '/training/projects', { token })).body
  const apply = (service_id: number) =>
    svc.api<Json>('POST', '/training/project-requests', { token, body: { service_id, type: 'project' } })

  it('lists only projects not opened, one live request each, reopened by cancelling', async () => {
    const list = await projects()
    const opened = (
      await svc.api<{ my_service_ids: number[] }>('GET', '/therapist/service-settings', { token })
    ).body.my_service_ids
    expect(list.projects.some((p) => opened.includes(p.id))).toBe(false)
    const project = list.projects.find((p) => p.name === '小儿推拿')!
    const created = await apply(project.id)
    expect(created.body).toMatchObject({ service_id: project.id, type: 'project', status: 'pending' })
    // The first request is still pending, and a second for the same project would be a conflict.
    expect((await apply(project.id)).status).toBe(409)

    // Cancelling ends the live request and frees the project for a new one. Completing the new
    // request has the opposite effect: the project leaves the list for good measure of what can
    // still be applied for.
    await svc.platform('POST', `/training-requests/${created.body.id}/status`, { status: 'cancelled' })
    const again = await apply(project.id)
    expect(again.status).toBe(200)
    await svc.platform('POST', `/training-requests/${again.body.id}/status`, { status: 'completed' })
    expect((await projects()).projects.some((p) => p.id === project.id)).toBe(false)
  })
})

describe('demo pictures', () => {
  it('serves only the drawings of its table, as inert images', async () => {
    const ok = await svc.app.inject({ method: 'GET', url: '/uploads/demo/album-1.svg' })
    expect(ok.headers['content-type']).toContain('image/svg+xml')
    // An SVG opened as a page of its own could run scripts or load other resources; this policy
    // denies both by default.
    expect(ok.headers['content-security-policy']).toContain("default-src 'none'")
    // Each name probes a different lookup: an encoded slash that would lead out of the folder, a
    // property that plain JavaScript objects inherit and a careless table lookup would find, and a
    // well-formed name that is not in the table.
    for (const name of ['..%2Fpackage.json', 'constructor', 'album-9.svg']) {
      expect((await svc.app.inject({ method: 'GET', url: `/uploads/demo/${name}` })).statusCode).toBe(404)
    }
  })
})
