/** Start-up: font sizing first, then the native system bars, the stored token, and the root. */
import { installRootFontSizing } from './shell/rootFontSize'
import { StrictMode, startTransition } from 'react'
import { createRoot } from 'react-dom/client'
import { BrowserRouter } from 'react-router-dom'
import 'antd-mobile/es/global'
import './shell/theme.css'
import { App } from './App'
import { registerSystemBars } from './common/systemBars'
import { hasToken, restoreSession } from './api/credentials'
import { respectReducedMotion } from './shell/motion'
import { registerServiceWorker } from './shell/serviceWorker'

installRootFontSizing()

registerSystemBars('#E37318')
respectReducedMotion()
installDialogFocusWhenNeeded()

try {
  restoreSession()
} catch (failure) {
  console.warn('恢复技师登录态失败', failure)
}

// The first render yields to the browser every few milliseconds instead of holding the main
// thread from the entry to the screen; until it commits, the page shows the static brand paint.
const root = createRoot(document.getElementById('root') as HTMLElement)
startTransition(() =>
  root.render(
    <StrictMode>
      <BrowserRouter>
        <App />
      </BrowserRouter>
    </StrictMode>,
  ),
)

registerServiceWorker()

/**
 * No first screen opens a dialog by itself, so the dialogs' focus handling is fetched
 * once one can appear: at start with a stored login (the order watcher may open one),
 * otherwise at the first touch or key. Overlays already shown by then are taken over.
 */
function installDialogFocusWhenNeeded(): void {
  const install = () => {
    window.removeEventListener('pointerdown', install, true)
    window.removeEventListener('keydown', install, true)
    void import('./shell/dialogFocus').then((m) => m.installDialogFocus()).catch(() => undefined)
  }
  if (hasToken()) return install()
  window.addEventListener('pointerdown', install, true)
  window.addEventListener('keydown', install, true)
}
