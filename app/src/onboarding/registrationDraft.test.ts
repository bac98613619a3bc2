/*
 * Exercises the registration draft from both ends. Some cases go through keep, drop and read,
 * which share one session storage entry and the passwords held in module memory; the others hand
 * raw values straight to the parser, which touches neither. Both stores therefore have to be reset
 * before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  draftFromStored,
  dropRegistrationDraft,
  keepRegistrationDraft,
  readRegistrationDraft,
} from './registrationDraft'
import { EMPTY_PERSONAL } from './registrationRules'

const typed = {
  fields: {
    ...EMPTY_PERSONAL,
    name: '王芳',
    city: '深圳市',
    password: 'secret12',
    confirm: 'secret12',
    agreed: true,
  },
  images: { idCardFront: '/uploads/a.png' },
  others: [{ cert_type: '其他' as const, cert_name: '推拿证', image_url: '/uploads/b.png' }],
}

describe('registration draft', () => {
  beforeEach(() => {
    // Resets the module's held passwords, which clearing sessionStorage cannot reach; otherwise
    // they would leak into the next case's read.
    dropRegistrationDraft()
    sessionStorage.clear()
  })

  it('keeps the form and its uploads in the tab, and the passwords in memory only', () => {
    keepRegistrationDraft(typed)
    const stored = sessionStorage.getItem('tav_registration_draft') ?? ''
    expect(stored).toContain('深圳市')
    expect(stored).not.toContain('secret12')
    // Equality needs both halves: stored fields merged with the passwords from memory.
    expect(readRegistrationDraft()).toEqual(typed)
  })

  it('leaves nothing behind once dropped, and nothing for an untouched form', () => {
    keepRegistrationDraft(typed)
    dropRegistrationDraft()
    expect(readRegistrationDraft()).toEqual({ fields: EMPTY_PERSONAL, images: {}, others: [] })
    // Blank means equal to the defaults, so the preset gender '女' still counts as untouched.
    keepRegistrationDraft({ fields: EMPTY_PERSONAL, images: {}, others: [] })
    expect(sessionStorage.length).toBe(0)
  })

  it.each([
    ['nothing', null],
    ['not an object', '王芳'],
    [
      'wrong kinds',
      {
        fields: { name: 5, gender: '猫', agreed: 'yes' },
        images: { idCardFront: 7, pet: '/x' },
        others: [{}],
      },
    ],
  ])('reads %s as an empty draft', (_case, stored) => {
    // The parser's result has no password keys, so the expected fields must lack them too; gender
    // '猫' falls back to '女' and agreed 'yes' to false.
    const { password: _p, confirm: _c, ...empty } = EMPTY_PERSONAL
    expect(draftFromStored(stored)).toEqual({ fields: empty, images: {}, others: [] })
  })

  it('never takes a password from storage', () => {
    const read = draftFromStored({ fields: { name: '王芳', password: 'leaked', confirm: 'leaked' } })
    expect(read.fields).not.toHaveProperty('password')
    expect(read.fields.name).toBe('王芳')
  })
})
