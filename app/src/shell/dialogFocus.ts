/**
 * Focus for the kit's dialogs and popups, wherever they are opened from: the kit
 * leaves focus on the control behind the mask and drops it on the page body when
 * the dialog closes, so a keyboard or screen-reader user would be left outside it.
 *
 * While an overlay is shown it is announced as a modal dialog named by its title,
 * focus moves into it and Tab cycles inside it; when it closes, focus returns to
 * the control that had it before, if that control is still on screen.
 */

const OVERLAY_ROOT = '.adm-center-popup, .adm-popup'
const PANEL = '.adm-center-popup-wrap, .adm-popup-body'
const TITLE = '.adm-dialog-title, h1, h2, h3, .card-title'
const FOCUSABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

interface OpenOverlay {
  root: HTMLElement
  panel: HTMLElement
  returnTo: HTMLElement | null
}

let titleSeq = 0

function isShown(root: HTMLElement): boolean {
  return root.isConnected && root.style.display !== 'none'
}

function focusablesIn(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[aria-hidden="true"]') && el.getClientRects().length > 0,
  )
}

/** Marks the panel as a named modal dialog and makes it able to hold focus itself. */
function describePanel(panel: HTMLElement): void {
  if (!panel.getAttribute('role')) panel.setAttribute('role', 'dialog')
  panel.setAttribute('aria-modal', 'true')
  if (!panel.hasAttribute('tabindex')) panel.tabIndex = -1
  if (!panel.hasAttribute('aria-label') && !panel.hasAttribute('aria-labelledby')) {
    const title = panel.querySelector<HTMLElement>(TITLE)
    if (title) {
      if (!title.id) title.id = `overlay-title-${++titleSeq}`
      panel.setAttribute('aria-labelledby', title.id)
    }
  }
}

export function installDialogFocus(doc: Document = document): () => void {
  const open: OpenOverlay[] = []
  const top = () => open[open.length - 1]

  function enter(root: HTMLElement) {
    const sheet = root.querySelector<HTMLElement>(PANEL)
    if (!sheet) return
    // A screen that marks its own content as the dialog keeps it; the sheet around it is not a second one.
    const panel = sheet.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? sheet
    const active = doc.activeElement
    const returnTo = active instanceof HTMLElement && active !== doc.body ? active : null
    describePanel(panel)
    open.push({ root, panel, returnTo })
    if (!panel.contains(doc.activeElement)) panel.focus({ preventScroll: true })
  }

  function leave(entry: OpenOverlay) {
    open.splice(open.indexOf(entry), 1)
    const focus = doc.activeElement
    // Only give focus back when it was lost with the overlay; a screen opened from the dialog keeps its own.
    const lost = !focus || focus === doc.body || entry.root.contains(focus) || !focus.isConnected
    if (!lost) return
    const below = top()
    const back = entry.returnTo
    const usable = !!back && back.isConnected && back.getClientRects().length > 0
    if (usable && (!below || below.panel.contains(back))) back.focus({ preventScroll: true })
    else if (below) below.panel.focus({ preventScroll: true })
  }

  function sync() {
    for (const entry of [...open]) if (!isShown(entry.root)) leave(entry)
    for (const root of Array.from(doc.querySelectorAll<HTMLElement>(OVERLAY_ROOT))) {
      if (isShown(root) && !open.some((entry) => entry.root === root)) enter(root)
    }
  }

  let scheduled = false
  const schedule = () => {
    if (scheduled) return
    scheduled = true
    queueMicrotask(() => {
      scheduled = false
      watchPortals()
      sync()
    })
  }
  // The kit renders overlays into containers appended to the body. Only those small trees are
  // watched; the app's own root changes on every poll and tick and would cost each of them.
  const portals = new MutationObserver(schedule)
  const watched = new WeakSet<Element>()
  function watchPortals() {
    for (const child of Array.from(doc.body.children)) {
      if (watched.has(child) || child.id === 'root' || child.tagName === 'SCRIPT') continue
      watched.add(child)
      portals.observe(child, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
    }
  }
  const body = new MutationObserver(schedule)
  body.observe(doc.body, { childList: true })
  watchPortals()

  function onKeydown(event: KeyboardEvent) {
    const current = top()
    if (event.key !== 'Tab' || !current) return
    const items = focusablesIn(current.panel)
    const active = doc.activeElement as HTMLElement | null
    if (items.length === 0) {
      event.preventDefault()
      current.panel.focus()
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const inside = !!active && current.panel.contains(active)
    if (event.shiftKey && (!inside || active === first || active === current.panel)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault()
      first.focus()
    }
  }

  function onFocusIn(event: FocusEvent) {
    const current = top()
    const target = event.target
    if (!current || !(target instanceof Node) || current.panel.contains(target)) return
    // Toasts and a second overlay stacked above may take focus; the page behind may not.
    if (target instanceof Element && target.closest(OVERLAY_ROOT)) return
    current.panel.focus({ preventScroll: true })
  }

  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('focusin', onFocusIn)
  sync()

  return () => {
    body.disconnect()
    portals.disconnect()
    doc.removeEventListener('keydown', onKeydown, true)
    doc.removeEventListener('focusin', onFocusIn)
  }
}
