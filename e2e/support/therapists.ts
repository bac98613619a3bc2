/**
 * A therapist of a test's own, made through the platform and signed in through the
 * therapist API, for tests that change her state and must not share it with the demo
 * account or another test.
 */
import { apiLogin, type RemoteStack } from './stack'

export interface TestTherapist {
  token: string
  therapistId: number
  phone: string
}

export const TEST_PASSWORD = 'tavemi123'

let made = 0

/**
 * Qualified and online, not taking orders, with the commitment letter not signed yet;
 * `fields` overrides any of the platform's therapist fields.
 */
export async function freshTherapist(
  stack: RemoteStack,
  fields: Record<string, unknown> = {},
): Promise<TestTherapist> {
  made += 1
  // A number no seeded account uses, unique within the file's service.
  const phone = `134${String(made % 10_000).padStart(4, '0')}${String(Date.now() % 10_000).padStart(4, '0')}`
  await stack.platform.post('/therapists', {
    phone,
    password: TEST_PASSWORD,
    name: '林雨晴',
    audit_status: 'qualified',
    stage: 'online',
    accept_status: 'inactive',
    commitment_signed: false,
    commitment_signed_at: null,
    commitment_signed_version: null,
    ...fields,
  })
  return { ...(await apiLogin(stack.baseUrl, { phone, password: TEST_PASSWORD })), phone }
}
