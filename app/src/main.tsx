/** Start-up: font sizing first, then the native system bars, the stored token, and the root. */
import { installRootFontSizing } from './shell/rootFontSize'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { BrowserRouter } from 'react-router-dom'
import 'antd-mobile/es/global'
import './shell/theme.css'
import { App } from './App'
import { restoreStoredToken } from './common/storage'
import { registerSystemBars } from './common/device'
import { tokenHolder } from './api/transport'
import { respectReducedMotion } from './shell/motion'
import { installDialogFocus } from './shell/dialogFocus'
import { registerServiceWorker } from './shell/serviceWorker'

installRootFontSizing()

registerSystemBars('#E37318')
respectReducedMotion()
installDialogFocus()

try {
  const stored = restoreStoredToken()
  if (stored) tokenHolder.set(stored)
} catch (failure) {
  console.warn('恢复技师登录态失败', failure)
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <BrowserRouter>
      <App />
    </BrowserRouter>
  </StrictMode>,
)

registerServiceWorker()
