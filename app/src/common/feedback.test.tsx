import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { confirmDialog } from './feedback'

// The dialog opens and closes with an animation, which a busy machine may stretch.
const SETTLE_MS = 5000

/** A confirm step that stays running until the test lets it finish. */
function heldStep(outcome: 'finishes' | 'fails' = 'finishes') {
  let release = () => {}
  const step = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        release = () => (outcome === 'fails' ? reject(new Error('网络错误')) : resolve())
      }),
  )
  return { step, release: () => act(() => release()) }
}

async function openDialog(onConfirm?: () => Promise<void>) {
  let settled: boolean | undefined
  const answer = confirmDialog({ title: '确认接单', content: '接单后请按时上门', onConfirm }).then((v) => {
    settled = v
    return v
  })
  // The content is drawn a moment before the dialog (and its mask) is shown.
  await waitFor(() => expect(document.querySelector('.adm-mask')).not.toBeNull(), { timeout: SETTLE_MS })
  expect(screen.getByText('接单后请按时上门')).toBeInTheDocument()
  return { answer, settled: () => settled }
}

// The confirm button swaps its label for a spinner while busy, so buttons are found by place.
const tap = (action: 'cancel' | 'confirm') => {
  const [cancel, confirm] = document.querySelectorAll<HTMLButtonElement>('.adm-dialog-footer button')
  fireEvent.click(action === 'cancel' ? cancel : confirm)
}
const tapOutside = () => fireEvent.click(document.querySelector('.adm-mask') as HTMLElement)
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)))

afterEach(async () => {
  vi.restoreAllMocks()
  const Dialog = (await import('antd-mobile/es/components/dialog')).default
  act(() => Dialog.clear())
  await waitFor(() => expect(document.querySelector('.adm-dialog')).toBeNull(), { timeout: SETTLE_MS })
})

describe('confirmDialog', () => {
  it.each(['finishes', 'fails'] as const)(
    'stays open while the confirm step runs, ignoring cancel and outside taps, and confirms once the step %s',
    async (outcome) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const { step, release } = heldStep(outcome)
      const { answer, settled } = await openDialog(step)

      tap('confirm')
      tap('confirm')
      tap('cancel')
      tapOutside()
      await flush()
      expect(step).toHaveBeenCalledTimes(1)
      expect(settled()).toBeUndefined()
      expect(screen.getByText('接单后请按时上门')).toBeInTheDocument()

      release()
      await expect(answer).resolves.toBe(true)
      await waitFor(() => expect(screen.queryByText('接单后请按时上门')).not.toBeInTheDocument(), {
        timeout: SETTLE_MS,
      })
    },
  )

  it('answers false on cancel without running the step, and ignores taps outside', async () => {
    const step = vi.fn(async () => {})
    const { answer, settled } = await openDialog(step)

    tapOutside()
    await flush()
    expect(settled()).toBeUndefined()

    tap('cancel')
    await expect(answer).resolves.toBe(false)
    expect(step).not.toHaveBeenCalled()
  })
})
