/**
 * Focus around stacked overlays, built the way the kit mounts them (a container on the
 * body holding the overlay root). The screens' single dialogs are covered in the browser
 * suite; these are the orders of opening and closing that are slow to reach there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installDialogFocus } from './dialogFocus'

/** Until the microtask that reads the mutations has run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

/** Mounts an overlay like the kit: a portal container with a root and its panel. */
function overlay(kind: 'dialog' | 'popup', title: string, buttons: string[]) {
  const container = document.createElement('div')
  const root = document.createElement('div')
  root.className = kind === 'dialog' ? 'adm-center-popup adm-dialog' : 'adm-popup'
  const panel = document.createElement('div')
  panel.className = kind === 'dialog' ? 'adm-center-popup-wrap' : 'adm-popup-body'
  panel.innerHTML = `<div class="adm-dialog-title">${title}</div>${buttons
    .map((b) => `<button type="button">${b}</button>`)
    .join('')}`
  root.append(panel)
  container.append(root)
  document.body.append(container)
  const button = (name: string) =>
    Array.from(panel.querySelectorAll('button')).find((b) => b.textContent === name) as HTMLButtonElement
  return {
    root,
    panel,
    button,
    hide: () => (root.style.display = 'none'),
    remove: () => container.remove(),
  }
}

describe('dialog focus', () => {
  let uninstall: () => void
  let page: HTMLDivElement

  beforeEach(() => {
    // jsdom lays nothing out: an element counts as shown while it is connected and not display:none.
    vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
      const shown = this.isConnected && !(this as HTMLElement).closest('[style*="display: none"]')
      return (shown ? [new DOMRect(0, 0, 10, 10)] : []) as unknown as DOMRectList
    })
    page = document.createElement('div')
    page.id = 'root'
    page.innerHTML = '<button type="button">打开</button><button type="button">别处</button>'
    document.body.append(page)
    uninstall = installDialogFocus()
  })

  afterEach(() => {
    uninstall()
    document.body.innerHTML = ''
    vi.restoreAllMocks()
  })

  const trigger = () => page.querySelector('button') as HTMLButtonElement

  it('names the panel by its title, takes focus and gives it back when the overlay is hidden', async () => {
    trigger().focus()
    const sheet = overlay('popup', '选择加钟', ['取消', '确认'])
    await settled()
    expect(sheet.panel.getAttribute('role')).toBe('dialog')
    expect(sheet.panel.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(sheet.panel.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
      '选择加钟',
    )
    expect(document.activeElement).toBe(sheet.panel)

    sheet.hide()
    await settled()
    expect(document.activeElement).toBe(trigger())
  })

  it('returns through a stack: the dialog gives focus to the sheet button, the sheet to the page', async () => {
    trigger().focus()
    const sheet = overlay('popup', '选择加钟', ['取消', '确认'])
    await settled()
    sheet.button('确认').focus()
    const confirm = overlay('dialog', '确认加钟', ['再想想', '确认'])
    await settled()
    expect(document.activeElement).toBe(confirm.panel)

    confirm.remove()
    await settled()
    expect(document.activeElement).toBe(sheet.button('确认'))

    sheet.remove()
    await settled()
    expect(document.activeElement).toBe(trigger())
  })

  it('pulls focus that strays to the page back into the open overlay', async () => {
    trigger().focus()
    const sheet = overlay('dialog', '确认拒单', ['取消', '确认拒单'])
    await settled()
    ;(page.querySelectorAll('button')[1] as HTMLButtonElement).focus()
    expect(document.activeElement).toBe(sheet.panel)
  })

  it('pulls nothing back when the control that opened it is gone', async () => {
    trigger().focus()
    const sheet = overlay('dialog', '请先签署服务承诺书', ['稍后再说', '去签署'])
    await settled()
    // Confirming opened another screen: the old one, trigger and all, went away with the dialog.
    trigger().remove()
    sheet.remove()
    await settled()
    expect(document.activeElement).toBe(document.body)
    const next = page.querySelector('button') as HTMLButtonElement
    next.focus()
    expect(document.activeElement).toBe(next)
    // Tab belongs to the page again rather than to a dialog that is no longer there.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    next.dispatchEvent(tab)
    expect(tab.defaultPrevented).toBe(false)
  })

  it('keeps a screen’s own dialog role as the one dialog inside the kit’s sheet', async () => {
    trigger().focus()
    const sheet = overlay('popup', '购买', ['减少', '增加'])
    const own = document.createElement('div')
    own.setAttribute('role', 'dialog')
    own.setAttribute('aria-label', '购买 精油')
    own.append(...Array.from(sheet.panel.childNodes))
    sheet.panel.append(own)
    await settled()
    expect(sheet.panel.hasAttribute('role')).toBe(false)
    expect(own.getAttribute('aria-modal')).toBe('true')
    expect(own.hasAttribute('aria-labelledby')).toBe(false)
    expect(document.activeElement).toBe(own)
  })
})
