/*
 * Checks the profile editor's rules as pure functions: small literal records and answers go in,
 * and the results are compared with literal values. Nothing is rendered, requested or mocked. The
 * cases concentrate on precedence, meaning which field, status or answer shape wins when several
 * could apply, and on the fallback when none does. Expected texts are spelled out in full, so
 * changing a user-facing message means changing it here too.
 */
import { describe, expect, it } from 'vitest'
import {
  albumChoiceProblem,
  albumOf,
  avatarPhotoId,
  changeRequestLine,
  classifyCertificate,
  EMPTY_FORM,
  formFromRecord,
  photoCaption,
  profilePayload,
  saveOutcome,
  SKILLS,
  skillChoices,
  toggleSkill,
  slotsFromCertificates,
  withRequestFirst,
} from './editProfileRules'

describe('certificate slots', () => {
  // Identity names must match exactly, so 身份证正面（旧） falls to `other`, while 职业资格 and 健康证 match
  // anywhere in the name. The fourth row fits two slots and shows that the identity check comes
  // first.
  it.each([
    [{ cert_type: 'id_card_front' }, 'id_card_front'],
    [{ cert_name: '身份证正面' }, 'id_card_front'],
    [{ cert_name: '身份证正面（旧）' }, 'other'],
    [{ cert_type: 'id_card_back', cert_name: '健康证' }, 'id_card_back'],
    [{ cert_name: '高级职业资格证书' }, 'pro_cert'],
    [{ cert_type: 'pro_cert' }, 'pro_cert'],
    [{ cert_name: '食品健康证' }, 'health_cert'],
    [{ cert_type: 'training_cert', cert_name: '结业证' }, 'other'],
    [{}, 'other'],
  ])('%o → %s', (cert, slot) => {
    expect(classifyCertificate(cert)).toBe(slot)
  })

  it('lets the last certificate of a slot win and keeps slots this load does not touch', () => {
    const before = { health_cert: { image: '/old.png', status: '已通过', certificateId: 9, preview: false } }
    const slots = slotsFromCertificates(before, [
      { id: 1, cert_type: 'pro_cert', image_url: '/a.png', audit_status: '已驳回' },
      { id: 2, cert_name: '职业资格证', cert_url: '/b.png' },
    ])
    // Certificate 2 replaces certificate 1 as a whole: the rejected status does not linger, the
    // missing status becomes 已上传, and `cert_url` stands in for the missing `image_url`.
    expect(slots.pro_cert).toEqual({ image: '/b.png', status: '已上传', certificateId: 2, preview: false })
    // `toBe` checks for the same object, not merely an equal one.
    expect(slots.health_cert).toBe(before.health_cert)
  })
})

describe('form from the record', () => {
  it('takes the fallbacks between the alternative fields', () => {
    const form = formFromRecord({
      service_area: ['静安区', '', '徐汇区'],
      experience_years: 4,
      intro: '简介',
      gender: '',
    })
    // The empty area entry is dropped before joining, the empty gender counts as missing, and the
    // absent age becomes '0'.
    expect(form).toMatchObject({ city: '静安区、徐汇区', years: '4', bio: '简介', gender: '女', age: '0' })
    // A direct city wins over the service area.
    expect(formFromRecord({ city: '杭州市', service_area: ['x'], description: '描述' })).toMatchObject({
      city: '杭州市',
      bio: '描述',
    })
  })

  it('sends numbers as numbers, empty heights as empty text, and never the phone', () => {
    const payload = profilePayload({
      ...EMPTY_FORM,
      name: '  李雨 ',
      phone: '13800138000',
      age: 'abc',
      height: '170',
      weight: '',
      skills: ['足疗养生', '全身按摩'],
    })
    // 'abc' is not a number, so age falls back to 0, whereas the empty weight stays empty text and
    // does not turn into 0.
    expect(payload).toMatchObject({
      name: '李雨',
      age: 0,
      height: 170,
      weight: '',
      good_at: '足疗养生、全身按摩',
    })
    expect(payload).not.toHaveProperty('phone')
  })
})

describe('album', () => {
  // Shared by the tests of this block, which only read it. Photos 2 and 3 have no status and so
  // count as approved.
  const album = albumOf(
    [
      { id: 1, image_url: '/1.png', audit_status: '待审核' },
      { id: 2, url: '/2.png', delete_pending: true },
      { id: 3, image_url: '/3.png' },
      { id: 4, image_url: '/4.png', audit_status: '已驳回' },
    ],
    (url) => `https://cdn${url}`,
  )

  it('captions each photo by the first rule that applies', () => {
    const avatar = avatarPhotoId(album)
    // Photo 1 is still in review and photo 2 is waiting for deletion, which makes 3 the first that
    // qualifies.
    expect(avatar).toBe(3)
    expect(album.map((photo) => photoCaption(photo, avatar))).toEqual([
      '待审核',
      '删除审核中',
      '头像',
      '已驳回',
    ])
    expect(album[1].url).toBe('https://cdn/2.png')
  })

  it('refuses a choice that would take the album past four', () => {
    // 2 + 3 = 5 exceeds the limit of 4; 2 + 2 = 4 just fits.
    expect(albumChoiceProblem(2, 3)).toBe('最多上传4张照片')
    expect(albumChoiceProblem(2, 2)).toBeNull()
  })
})

describe('save answers', () => {
  // The first answer carries a change request too, which shows that `duplicate` is tested before
  // it.
  it.each([
    [{ duplicate: true, change_request: { id: 1 } }, 'warning', '该修改已提交审核，无需重复提交'],
    [{ change_request: { id: 1, summary: [] }, merged: true }, 'success', '已更新待审核内容，审核通过后生效'],
    [{ change_request: { id: 1, summary: [] } }, 'success', '已提交审核，审核通过后生效'],
    [{ canceled: true }, 'success', '已恢复为当前生效的资料，撤销本次修改'],
    [{ name: '李雨' }, 'success', '保存成功'],
  ])('%o → %s %s', (answer, theme, text) => {
    // Compares theme and text only; `goBack` has its own test below.
    expect(saveOutcome(answer)).toMatchObject({ theme, text })
  })

  it('goes back only after a plain save', () => {
    expect(saveOutcome({ canceled: true })).toMatchObject({ goBack: false })
    expect(saveOutcome({})).toMatchObject({ goBack: true })
  })

  it('puts the returned request first, dropping its earlier copy by id as text', () => {
    const list = [
      { id: 5, summary: [] },
      { id: 7, summary: [] },
    ]
    // The list holds the number 7 and the new request the text '7'. They count as the same
    // request, so two entries remain, not three.
    expect(withRequestFirst(list, { id: '7', summary: [] }).map((r) => String(r.id))).toEqual(['7', '5'])
  })

  it('writes banner lines from the summary', () => {
    expect(
      changeRequestLine({
        id: 1,
        summary: [
          { label: '姓名', before: '李', after: '王' },
          { label: '年龄', before: 29, after: 30 },
        ],
      }),
    ).toBe('姓名：李 → 王；年龄：29 → 30')
    expect(changeRequestLine({ id: 2, summary: [] })).toBe('资料变更')
  })
})

describe('skill chips', () => {
  it("offers the record's own skills after the standard ones, each once, so all can be unticked", () => {
    // Holds a standard skill, a repeated one and an empty one, so only two new chips should follow
    // the standard ones.
    const own = ['精油开背', '全身按摩', '肩颈舒缓', '精油开背', '']
    const chips = skillChoices(own)
    expect(chips.slice(0, SKILLS.length)).toEqual([...SKILLS])
    expect(chips.slice(SKILLS.length)).toEqual(['精油开背', '肩颈舒缓'])
    let chosen = formFromRecord({ skills: own.slice(0, 3) }).skills
    // Each toggle returns a new array, so `chosen` shrinks from three skills to none while the
    // loop walks a copy.
    for (const chip of chosen.slice()) chosen = toggleSkill(chosen, chip)
    // With nothing chosen, the skills are sent as empty text.
    expect(profilePayload({ ...EMPTY_FORM, name: '林', skills: chosen }).good_at).toBe('')
  })
})
