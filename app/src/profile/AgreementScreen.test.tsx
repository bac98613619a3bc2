/**
 * What the agreement screen makes of markup it did not write: a hostile server
 * answer and a tampered cache entry. Both arrive from outside the app, so the
 * endpoint is the faked edge here; the normal paths run in the browser tests.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { QueryClientProvider } from '@tanstack/react-query'
import { MemoryRouter, Route, Routes } from 'react-router-dom'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchAgreement } from '../api/endpoints'
import { createQueryClient } from '../api/query'
import AgreementScreen from './AgreementScreen'

vi.mock('../api/endpoints', () => ({ fetchAgreement: vi.fn() }))

const HOSTILE =
  '<h3>一、总则</h3><p>正文</p><script>window.__hit = "script"</script>' +
  '<img src="/x.png" onerror="window.__hit = \'img\'">' +
  '<a href="javascript:window.__hit = \'link\'">点我</a><a href="https://tavemi.test/rules">规则</a>' +
  '<p onclick="window.__hit = \'click\'" style="position:fixed">注意</p>'

function open(key: string) {
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <MemoryRouter initialEntries={[`/agreement/${key}`]}>
        <Routes>
          <Route path="/agreement/:key" element={<AgreementScreen />} />
        </Routes>
      </MemoryRouter>
    </QueryClientProvider>,
  )
}

function expectDefused(body: HTMLElement) {
  expect(body.querySelector('script')).toBeNull()
  for (const element of body.querySelectorAll('*')) {
    for (const attribute of element.getAttributeNames()) expect(attribute).not.toMatch(/^on|^style$/)
  }
  const [unsafe, safe] = body.querySelectorAll('a')
  expect(unsafe.hasAttribute('href')).toBe(false)
  expect(safe.getAttribute('rel')).toBe('noopener noreferrer')
  expect(safe.getAttribute('target')).toBe('_blank')
  expect(screen.getByRole('heading', { level: 3, name: '一、总则' })).toBeInTheDocument()
  expect((window as { __hit?: string }).__hit).toBeUndefined()
}

describe('agreement screen with markup from outside', () => {
  beforeEach(() => localStorage.clear())
  afterEach(() => {
    cleanup()
    vi.mocked(fetchAgreement).mockReset()
  })

  it('renders a hostile server text without anything in it that acts', async () => {
    vi.mocked(fetchAgreement).mockResolvedValue({
      key: 'therapist_eula',
      title: '软件使用协议',
      content: HOSTILE,
      version: 3,
      updated_at: '2026-11-01T00:00:00.000Z',
    })
    const { container } = open('therapist_eula')
    await vi.waitFor(() =>
      expect(container.querySelector('.doc-meta')?.textContent).toBe('版本 v3\u3000更新日期：2026-11-01'),
    )
    expectDefused(container.querySelector('.doc-markup')!)
    // the cache keeps what the server sent; it is cleaned again whenever it is shown
    expect(JSON.parse(localStorage.getItem('agreement_cache_therapist_eula')!).content).toBe(HOSTILE)
  })

  it('renders a tampered cache entry cleaned as well, when the network is gone', async () => {
    localStorage.setItem(
      'agreement_cache_therapist_privacy',
      JSON.stringify({
        key: 'therapist_privacy',
        title: '隐私政策',
        content: HOSTILE,
        version: 2,
        updated_at: '',
      }),
    )
    vi.mocked(fetchAgreement).mockRejectedValue(new Error('网络连接失败'))
    const { container } = open('therapist_privacy')
    // shown at once from the cache, before the call has an answer
    expect(container.querySelector('.doc-meta')?.textContent).toBe('版本 v2')
    await vi.waitFor(() => expect(fetchAgreement).toHaveBeenCalledWith('therapist_privacy'))
    expect(screen.queryByText('当前展示为离线内容，联网后将自动更新为平台最新协议')).toBeNull()
    expectDefused(container.querySelector('.doc-markup')!)
  })
})
