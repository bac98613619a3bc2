/*
 * Checks that an overlay wrapped by `onFirstUse` loads on its first opening, stays loaded for
 * later mounts and recovers from a failed load. Each test hands a mocked loader to the wrapper and
 * drives it through `Screen`, whose button opens the overlay. The recording sheet shows what
 * reached the real component, while the loader's call count shows whether a fetch was repeated.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onFirstUse } from './onFirstUse'

interface SheetProps {
  visible?: boolean
  onClose?: () => void
}

/** A stand-in overlay that records every `visible` it was drawn with. */
function recordingSheet() {
  const drawn: boolean[] = []
  function Sheet({ visible }: SheetProps) {
    drawn.push(!!visible)
    return <div data-testid="sheet">{visible ? 'open' : 'closed'}</div>
  }
  return { Sheet, drawn }
}

/**
 * Owns the open state as a real screen would. The label follows that state even while the overlay
 * draws nothing, so a close requested through `onClose` after a failed load can be seen.
 */
function Screen({ Overlay }: { Overlay: ReturnType<typeof onFirstUse<SheetProps>> }) {
  const [open, setOpen] = useState(false)
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        打开
      </button>
      <Overlay visible={open} onClose={() => setOpen(false)} />
      <span>{open ? '已打开' : '已关闭'}</span>
    </>
  )
}

afterEach(cleanup)

describe('an overlay loaded on first use', () => {
  it('is not fetched before it opens, and its first opening starts from closed', async () => {
    const { Sheet, drawn } = recordingSheet()
    const load = vi.fn(async () => ({ default: Sheet }))
    render(<Screen Overlay={onFirstUse(load)} />)
    expect(load).not.toHaveBeenCalled()
    expect(screen.queryByTestId('sheet')).toBeNull()

    screen.getByText('打开').click()
    await waitFor(() => expect(screen.getByTestId('sheet').textContent).toBe('open'))
    expect(load).toHaveBeenCalledTimes(1)
    // drawn closed once, so the kit's own opening animation runs
    expect(drawn[0]).toBe(false)
    // The sheet first mounts with `visible` false, then an effect lets the true value through, so
    // `drawn` starts false and ends true.
    expect(drawn.at(-1)).toBe(true)
  })

  it('is drawn at once on a later screen that uses it', async () => {
    const { Sheet } = recordingSheet()
    const load = vi.fn(async () => ({ default: Sheet }))
    // One wrapper serves both mounts because the loaded component is kept per `onFirstUse` call;
    // wrapping again would start with nothing loaded.
    const Overlay = onFirstUse(load)
    const first = render(<Screen Overlay={Overlay} />)
    first.getByText('打开').click()
    await waitFor(() => expect(first.getByTestId('sheet').textContent).toBe('open'))
    first.unmount()

    render(<Screen Overlay={Overlay} />)
    expect(screen.getByTestId('sheet').textContent).toBe('closed')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('closes again when its code cannot be fetched, and the next opening tries again', async () => {
    const { Sheet } = recordingSheet()
    const load = vi
      .fn<() => Promise<{ default: typeof Sheet }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Sheet })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    render(<Screen Overlay={onFirstUse(load)} />)

    screen.getByText('打开').click()
    await screen.findByText('已关闭')
    await waitFor(() => expect(warn).toHaveBeenCalled())
    expect(screen.getByText('已关闭')).toBeTruthy()

    screen.getByText('打开').click()
    await waitFor(() => expect(screen.getByTestId('sheet').textContent).toBe('open'))
    // One rejected call plus one successful retry: the failure dropped the remembered promise,
    // otherwise the second opening would get the same rejection.
    expect(load).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })
})
