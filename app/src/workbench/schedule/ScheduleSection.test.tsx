/*
 * Drives the hour strip through its dialog with `fetch` stubbed. Each test renders the strip, taps
 * an hour, confirms the dialog, then reads the tile's label and the recorded calls. A simulated
 * poll rerenders with new list objects, and that change of identity makes the component drop its
 * local change.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import Dialog from 'antd-mobile/es/components/dialog'
import Toast from 'antd-mobile/es/components/toast'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TherapistRecord } from '../../api/types'
import { ScheduleSection, type ScheduleSectionProps } from './ScheduleSection'

// The slot requests leave the app here; the network is the edge that is faked.
const fetchMock = vi.fn<typeof fetch>()
beforeEach(() => {
  fetchMock.mockReset().mockResolvedValue(new Response('{}'))
  vi.stubGlobal('fetch', fetchMock)
})
// `Dialog` and `Toast` are opened imperatively, outside the tree that `cleanup` unmounts, so they
// are cleared separately. Waiting for the dialog to leave the DOM keeps it out of the next test's
// queries.
afterEach(async () => {
  cleanup()
  act(() => {
    Dialog.clear()
    Toast.clear()
  })
  await waitFor(() => expect(document.querySelector('.adm-dialog')).toBeNull())
  vi.unstubAllGlobals()
})

const NOW = new Date('2025-03-07T21:40:00').getTime()
/**
 * Seen from 21:40 on the 7th this is tomorrow at 15:00, free because the therapist has no rest
 * period or counts.
 */
const KEY = '2025-03-08-15'
const THERAPIST: TherapistRecord = { id: 7 }

function strip(props: Partial<ScheduleSectionProps> = {}) {
  const base: ScheduleSectionProps = {
    therapist: THERAPIST,
    orders: [],
    leaveSlots: [],
    openSlots: [],
    onDuty: true,
    now: NOW,
  }
  const view = render(<ScheduleSection {...base} {...props} />)
  return {
    /** A new schedule read: fresh lists, as the workbench passes them after each poll. */
    poll: (next: Partial<ScheduleSectionProps> = {}) =>
      view.rerender(<ScheduleSection {...base} {...props} leaveSlots={[]} openSlots={[]} {...next} />),
  }
}

const label = (key: string) => document.querySelector(`[data-slot="${key}"] .slot-label`)?.textContent
/**
 * The match is on an element's whole text, so the tile's hidden "2025-03-08 15:00 - 16:00" does
 * not end the wait; the dialog's range does. This ties the helper to hour 15.
 */
const tap = async (key: string) => {
  fireEvent.click(document.querySelector(`[data-slot="${key}"]`) as HTMLElement)
  await screen.findByText('15:00 - 16:00')
}
const confirmWith = async (text: string) => {
  fireEvent.click(await screen.findByRole('button', { name: text }))
  await waitFor(() => expect(document.querySelector('.adm-dialog')).toBeNull())
}

describe('closing an hour from the strip', () => {
  it('keeps the change of a dialog that stayed open across a poll, and sends it once', async () => {
    const { poll } = strip()
    await tap(KEY)
    // The new lists arrive after the tap. Were the change tied to the lists of the tap, it would
    // be outdated at once and the label would stay 可约.
    poll()
    await confirmWith('关闭当前')
    expect(label(KEY)).toBe('请假')
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [url, init] = fetchMock.mock.calls[0]
    expect(String(url)).toMatch(/\/therapist\/leave-slot$/)
    expect(init?.method).toBe('POST')
    expect(JSON.parse(String(init?.body))).toEqual({ therapist_id: 7, slot_key: KEY })
  })

  it('lets a failed request stand until the next schedule read replaces it', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    const { poll } = strip()
    await tap(KEY)
    await confirmWith('关闭当前')
    expect(label(KEY)).toBe('请假')
    expect(await screen.findByText('已关闭该时段')).toBeInTheDocument()
    poll()
    expect(label(KEY)).toBe('可约')
  })

  it('reopens a closed hour with the key in the query', async () => {
    strip({ leaveSlots: [KEY] })
    await tap(KEY)
    await confirmWith('恢复接单')
    expect(label(KEY)).toBe('可约')
    const [url, init] = fetchMock.mock.calls[0]
    expect(init?.method).toBe('DELETE')
    expect(new URL(String(url), 'http://localhost/').searchParams.get('slot_key')).toBe(KEY)
  })

  it('does nothing on confirm while the therapist record is not loaded', async () => {
    // The grid still draws without a therapist, but `confirm` returns before it sets local state
    // or sends.
    strip({ therapist: null })
    await tap(KEY)
    await confirmWith('关闭当前')
    expect(label(KEY)).toBe('可约')
    expect(fetchMock).not.toHaveBeenCalled()
  })
})
