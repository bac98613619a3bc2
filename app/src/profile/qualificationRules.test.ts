/*
 * Calls the certificate and training rules directly on literal data. The certificate cases settle
 * how type, name and status decide a card's title, icon and state. The training cases follow
 * project 7 through its requests: the latest one decides whether applying is open, and a new
 * application replaces those still open.
 */
import { describe, expect, it } from 'vitest'
import {
  canApply,
  certIcon,
  certNameToSend,
  certState,
  certTitle,
  latestRequest,
  projectLine,
  withAppliedRequest,
} from './qualificationRules'

describe('certificate cards', () => {
  // A known type's label beats the certificate's own name. With an unknown type the name is next,
  // then the raw type, and the icon falls back to 📄 either way.
  it.each([
    [{ cert_type: 'pro_cert', cert_name: '高级证' }, '职业资格证', '📜'],
    [{ cert_type: 'x_cert', cert_name: '推拿证' }, '推拿证', '📄'],
    [{ cert_type: 'x_cert' }, 'x_cert', '📄'],
    [{ cert_type: 'training_cert' }, '结业证', '🎓'],
  ])('%o is titled %s with %s', (cert, title, icon) => {
    expect(certTitle(cert)).toBe(title)
    expect(certIcon(cert)).toBe(icon)
  })

  it('shows anything but approved or rejected as under review', () => {
    expect(['已通过', '已驳回', '已上传', '待审核', undefined].map(certState)).toEqual([
      'approved',
      'rejected',
      'reviewing',
      'reviewing',
      'reviewing',
    ])
  })

  it('names an unnamed certificate after its type', () => {
    expect(certNameToSend('  ', 'pro_cert')).toBe('职业资格证')
    expect(certNameToSend(' 高级 ', 'pro_cert')).toBe('高级')
  })
})

describe('training projects', () => {
  // Position in the array decides which request is latest, as no date is compared. In the
  // cancelled then pending case the ids are 7 and '7', and both must count as the same project.
  it.each([
    { name: 'no request', requests: [], latest: null, open: true },
    {
      name: 'only a cancelled one',
      requests: [{ service_id: 7, type: 'project', status: 'cancelled' }],
      latest: 'cancelled',
      open: true,
    },
    {
      name: 'cancelled then pending',
      requests: [
        { service_id: 7, type: 'project', status: 'cancelled' },
        { service_id: '7', type: 'project', status: 'pending' },
      ],
      latest: 'pending',
      open: false,
    },
    {
      name: 'completed',
      requests: [{ service_id: 7, type: 'project', status: 'completed' }],
      latest: 'completed',
      open: false,
    },
    {
      name: 'another type or project',
      requests: [
        { service_id: 7, type: 'exam', status: 'pending' },
        { service_id: 8, type: 'project', status: 'pending' },
      ],
      latest: null,
      open: true,
    },
  ])('$name', ({ requests, latest, open }) => {
    // A missing request gives undefined through the optional chain, so ?? null brings it back to
    // the null in the table.
    expect(latestRequest(requests, 7)?.status ?? null).toBe(latest)
    expect(canApply(requests, 7)).toBe(open)
  })

  it('drops the project’s open requests for the new one, keeping closed ones', () => {
    const requests = [
      { service_id: 7, type: 'project', status: 'cancelled' },
      { service_id: 7, type: 'project', status: 'contacted' },
      { service_id: 8, type: 'project', status: 'pending' },
    ]
    const created = { service_id: 7, type: 'project', status: 'pending' }
    // The order matters here: kept requests stay in sequence and the new one comes last.
    expect(withAppliedRequest(requests, 7, created)).toEqual([requests[0], requests[2], created])
  })

  // A price of 0 or '0' is left out of the line, and a missing duration reads as 60.
  it.each([
    [{ id: 1, price: 0 }, '60分钟'],
    [{ id: 1, price: 158, duration: 45 }, '¥158 / 45分钟'],
    [{ id: 1, price: '0', duration: 30 }, '30分钟'],
  ])('%o shows %s', (project, line) => {
    expect(projectLine(project)).toBe(line)
  })
})
