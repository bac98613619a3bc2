/**
 * Rules of the application form: the checks in the order the applicant meets them,
 * the image size limit, and the body that goes to the platform.
 */
import { LOGIN_PHONE_PATTERN } from './loginRules'

export type Gender = '女' | '男'
export type ServeGender = '不限' | '女' | '男'

/** What the applicant typed and chose on the first step. */
export interface PersonalFields {
  name: string
  phone: string
  code: string
  password: string
  confirm: string
  age: string
  city: string
  gender: Gender
  serveGender: ServeGender
  goodAt: string
  years: string
  inviteCode: string
  agreed: boolean
}

export const EMPTY_PERSONAL: PersonalFields = {
  name: '',
  phone: '',
  code: '',
  password: '',
  confirm: '',
  age: '',
  city: '',
  gender: '女',
  serveGender: '不限',
  goodAt: '',
  years: '',
  inviteCode: '',
  agreed: false,
}

export type DocumentSlot = 'idCardFront' | 'idCardBack' | 'proCert' | 'healthCert'

/** The four document slots in the order they are shown. */
export const DOCUMENT_SLOTS: readonly { slot: DocumentSlot; label: string }[] = [
  { slot: 'idCardFront', label: '身份证正面 *' },
  { slot: 'idCardBack', label: '身份证反面 *' },
  { slot: 'proCert', label: '职业资格证书' },
  { slot: 'healthCert', label: '健康证' },
]

export type DocumentImages = Partial<Record<DocumentSlot, string>>

export interface OtherCertificate {
  cert_type: '其他'
  cert_name: string
  image_url: string
}

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024

export const isPhone = (text: string): boolean => LOGIN_PHONE_PATTERN.test(text.trim())

/** The first problem with the personal fields, or null when the application may be sent. */
export function registrationProblem(fields: PersonalFields): string | null {
  if (!fields.name.trim()) return '请输入真实姓名'
  if (!isPhone(fields.phone)) return '请输入正确的手机号'
  if (!fields.code.trim()) return '请输入验证码'
  if (!fields.age.trim()) return '请输入年龄'
  if (!fields.city.trim()) return '请输入服务城市'
  // Blank-only passwords are refused; the length counts the password as typed.
  if (!fields.password.trim() || fields.password.length < 6) return '请设置6位以上密码'
  if (fields.password !== fields.confirm) return '两次密码输入不一致'
  if (!fields.agreed) return '请同意技师服务协议'
  return null
}

/** Why a picked image cannot be uploaded, or null. */
export function imageProblem(file: { size: number }): string | null {
  return file.size > MAX_IMAGE_BYTES ? '图片不能超过5MB' : null
}

/** The first problem with the add-certificate form, or null. */
export function otherCertificateProblem(name: string, imageUrl: string | null | undefined): string | null {
  if (!name.trim()) return '请输入证书名称'
  if (!imageUrl) return '请上传证书图片'
  return null
}

/** The leading whole number of a typed text, e.g. "25" → 25; null when it holds none. */
export function wholeNumber(text: string): number | null {
  const match = /^[+-]?\d+/.exec(text.trim())
  return match ? Number.parseInt(match[0], 10) : null
}

export interface Certificates {
  idCardFront: string | false
  idCardBack: string | false
  healthCert: string | false
  proCert: string | false
  otherCerts: OtherCertificate[]
}

/** No documents: what an application sent from the first step carries, whatever was uploaded. */
export const NO_CERTIFICATES: Certificates = {
  idCardFront: false,
  idCardBack: false,
  healthCert: false,
  proCert: false,
  otherCerts: [],
}

export function certificatesOf(images: DocumentImages, others: readonly OtherCertificate[]): Certificates {
  return {
    idCardFront: images.idCardFront || false,
    idCardBack: images.idCardBack || false,
    healthCert: images.healthCert || false,
    proCert: images.proCert || false,
    otherCerts: others.map((cert) => ({ ...cert })),
  }
}

export interface Registration {
  name: string
  phone: string
  password: string
  age: number | null
  city: string
  gender: Gender
  serve_gender: ServeGender
  good_at: string
  years: number
  invite_code: string
  certificates: Certificates
}

export function registrationBody(fields: PersonalFields, certificates: Certificates): Registration {
  return {
    name: fields.name.trim(),
    phone: fields.phone.trim(),
    password: fields.password,
    age: wholeNumber(fields.age),
    city: fields.city.trim(),
    gender: fields.gender,
    serve_gender: fields.serveGender,
    good_at: fields.goodAt.trim(),
    years: wholeNumber(fields.years) ?? 0,
    invite_code: fields.inviteCode.trim(),
    certificates,
  }
}

/** A refusal because the phone already has an account: the applicant is sent to log in. */
export const isAlreadyRegistered = (message: string): boolean =>
  message.includes('已注册') || message.includes('已经注册')

/** Fields whose change clears the error line; the optional extras leave it standing. */
const KEEPS_ERROR: ReadonlySet<keyof PersonalFields> = new Set(['goodAt', 'years', 'inviteCode'])
export const changeClearsError = (field: keyof PersonalFields): boolean => !KEEPS_ERROR.has(field)
