/*
 * Holds the application form's rules to exact results. Most refusal cases spread a small change
 * over one valid set of fields, so the changed fields alone decide which message appears. The body
 * tests then follow the same fields into what is sent, where texts are trimmed and typed numbers
 * are read. The remaining tables cover the image limit, the certificate form, the wording of a
 * refusal and which fields clear the error line.
 */
import { describe, expect, it } from 'vitest'
import {
  EMPTY_PERSONAL,
  MAX_IMAGE_BYTES,
  NO_CERTIFICATES,
  certificatesOf,
  changeClearsError,
  imageProblem,
  isAlreadyRegistered,
  otherCertificateProblem,
  registrationBody,
  registrationProblem,
  type PersonalFields,
} from './registrationRules'

/**
 * Passes every check as it stands; the six-character password sits exactly on the minimum length.
 */
const VALID: PersonalFields = {
  ...EMPTY_PERSONAL,
  name: '王芳',
  phone: '13612345678',
  code: '1',
  password: 'secret',
  confirm: 'secret',
  age: '28',
  city: '深圳市',
  agreed: true,
}

describe('application checks, first failure wins', () => {
  // Several rows break two fields at once to fix the order: with a blank city and the password
  // "1", the city message must win. Six blanks satisfy the length and are refused for being blank.
  it.each<[string, Partial<PersonalFields>, string]>([
    ['everything empty', { ...EMPTY_PERSONAL }, '请输入真实姓名'],
    ['a blank name before a bad phone', { name: '  ', phone: '123' }, '请输入真实姓名'],
    ['an empty phone', { phone: '' }, '请输入正确的手机号'],
    ['a phone whose second digit is 2', { phone: '12612345678' }, '请输入正确的手机号'],
    ['a 12-digit phone', { phone: '136123456789' }, '请输入正确的手机号'],
    ['a blank code before a missing age', { code: ' ', age: '' }, '请输入验证码'],
    ['a missing age before a missing city', { age: ' ', city: '' }, '请输入年龄'],
    ['a missing city before a short password', { city: ' ', password: '1' }, '请输入服务城市'],
    ['a five-character password', { password: '12345', confirm: '12345' }, '请设置6位以上密码'],
    ['six blanks', { password: '      ', confirm: '      ' }, '请设置6位以上密码'],
    ['a confirmation that differs', { confirm: 'secret ' }, '两次密码输入不一致'],
    ['the agreement not ticked', { agreed: false }, '请同意技师服务协议'],
  ])('%s → %s', (_case, change, message) => {
    expect(registrationProblem({ ...VALID, ...change })).toBe(message)
  })

  // Blanks inside or around a password count towards its length and must match in the
  // confirmation.
  it.each<[string, Partial<PersonalFields>]>([
    ['a six-character password', {}],
    ['a one-character code', { code: 'x' }],
    ['a phone with blanks around it', { phone: ' 19912345678 ' }],
    ['a password padded with blanks', { password: ' ab cd ', confirm: ' ab cd ' }],
  ])('accepts %s', (_case, change) => {
    expect(registrationProblem({ ...VALID, ...change })).toBeNull()
  })
})

describe('image size limit', () => {
  // The limit is inclusive: 5,242,880 bytes pass and 5,242,881 are refused.
  it.each([
    [MAX_IMAGE_BYTES - 1, null],
    [5 * 1024 * 1024, null],
    [5 * 1024 * 1024 + 1, '图片不能超过5MB'],
  ])('%i bytes → %s', (size, problem) => {
    expect(imageProblem({ size })).toBe(problem)
  })
})

describe('the application body', () => {
  it('trims the texts, reads the numbers, and keeps the password as typed', () => {
    const body = registrationBody(
      {
        ...VALID,
        name: ' 王芳 ',
        phone: ' 13612345678 ',
        password: ' secret ',
        age: '25',
        city: ' 深圳市 ',
        goodAt: ' 推拿 ',
        years: '',
        inviteCode: ' ABC123 ',
      },
      NO_CERTIFICATES,
    )
    // The code, confirmation and agreement are checked on the form but do not belong to the body.
    // Empty years become 0, whereas an unreadable age stays null.
    expect(body).toEqual({
      name: '王芳',
      phone: '13612345678',
      password: ' secret ',
      age: 25,
      city: '深圳市',
      gender: '女',
      serve_gender: '不限',
      good_at: '推拿',
      years: 0,
      invite_code: 'ABC123',
      certificates: NO_CERTIFICATES,
    })
  })

  // Reading stops at the first character that is not a digit, so "30岁" gives 30, while "二十" has no
  // leading digit and gives null.
  it.each([
    ['25', 25],
    [' 7 ', 7],
    ['30岁', 30],
    ['二十', null],
    ['', null],
  ])('reads the age %j as %j', (age, value) => {
    expect(registrationBody({ ...VALID, age }, NO_CERTIFICATES).age).toBe(value)
  })

  it('puts false in empty slots and copies the other certificates', () => {
    const others = [{ cert_type: '其他' as const, cert_name: '推拿证', image_url: '/uploads/b.png' }]
    expect(certificatesOf({ idCardFront: '/uploads/a.png' }, others)).toEqual({
      idCardFront: '/uploads/a.png',
      idCardBack: false,
      healthCert: false,
      proCert: false,
      otherCerts: others,
    })
  })
})

describe('small rules', () => {
  it.each([
    ['', '/uploads/a.png', '请输入证书名称'],
    ['  ', '/uploads/a.png', '请输入证书名称'],
    ['推拿证', '', '请上传证书图片'],
    ['推拿证', '/uploads/a.png', null],
  ])('another certificate %j with %j → %s', (name, image, problem) => {
    expect(otherCertificateProblem(name, image)).toBe(problem)
  })

  // Both phrases are needed, because "已经注册" does not contain "已注册" as a substring.
  it.each([
    ['该手机号已注册，请直接登录', true],
    ['此手机号已经注册', true],
    ['请输入正确的年龄', false],
    ['', false],
  ])('%j counts as already registered: %s', (message, expected) => {
    expect(isAlreadyRegistered(message)).toBe(expected)
  })

  // The keys come from EMPTY_PERSONAL, so a field added there must clear the error line or be
  // listed here as an exception.
  it('clears the error line for every checked field and keeps it for the optional ones', () => {
    const keys = Object.keys(EMPTY_PERSONAL) as (keyof PersonalFields)[]
    expect(keys.filter((key) => !changeClearsError(key)).sort()).toEqual(['goodAt', 'inviteCode', 'years'])
  })
})
