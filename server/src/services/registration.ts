/**
 * Rules of a new therapist's application: the checks with the words the applicant
 * reads (the app shows them in its error line), and the documents kept with it.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { uploadName } from './uploads'

export const PHONE_RULE = /^1[3-9]\d{9}$/

export interface ApplicationInput {
  name: string
  phone: string
  password: string
  age?: number | null
  city?: string
}

/** The first problem with an application, or null when it may be stored. */
export function applicationProblem(input: ApplicationInput): string | null {
  const name = input.name.trim()
  if (!name) return '请输入真实姓名'
  if (name.length > 50) return '姓名不能超过50个字'
  if (!PHONE_RULE.test(input.phone.trim())) return '请输入正确的手机号'
  if (!input.password.trim() || input.password.length < 6) return '请设置6位以上密码'
  if (input.password.length > 64) return '密码不能超过64位'
  if (input.age == null || input.age < 1 || input.age > 120) return '请输入正确的年龄'
  if (!input.city?.trim()) return '请输入服务城市'
  return null
}

export interface DocumentRecord {
  cert_type: string
  cert_name: string
  image_url: string
}

type Slot = string | boolean | null | undefined

export interface SubmittedCertificates {
  idCardFront?: Slot
  idCardBack?: Slot
  healthCert?: Slot
  proCert?: Slot
  otherCerts?: { cert_type?: string; cert_name?: string; image_url?: string }[]
}

const SLOTS = [
  ['idCardFront', '身份证正面'],
  ['idCardBack', '身份证反面'],
  ['proCert', '职业资格证书'],
  ['healthCert', '健康证'],
] as const

/**
 * The documents of an application, each under review, under the plain address of its file (the
 * form holds the signed one it was shown under). Only files this service stored, still holds and
 * that the applicant may file (`mayFile`: uploaded before the account existed) are kept: an address
 * from elsewhere, a made-up one or another therapist's file would show the reviewer a wrong picture.
 */
export function applicationDocuments(
  certificates: SubmittedCertificates | undefined,
  uploadDir: string,
  mayFile: (name: string) => boolean,
): DocumentRecord[] {
  const stored = (value: unknown): string | null => {
    const name = uploadName(value)
    return name && existsSync(path.join(uploadDir, name)) && mayFile(name) ? `/uploads/${name}` : null
  }
  const slots = SLOTS.flatMap(([slot, type]) => {
    const url = stored(certificates?.[slot])
    return url ? [{ cert_type: type, cert_name: type, image_url: url }] : []
  })
  const others = (certificates?.otherCerts ?? []).flatMap((cert) => {
    const url = stored(cert.image_url)
    return url ? [{ cert_type: '其他', cert_name: cert.cert_name?.trim() || '其他证书', image_url: url }] : []
  })
  return [...slots, ...others]
}
