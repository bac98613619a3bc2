/**
 * The installed app's start URL: the brand for a moment, then the workbench for
 * a therapist with a login on this device and the welcome screen for everybody else.
 */
import { useEffect } from 'react'
import { useNavigate } from 'react-router-dom'
import { hasToken } from '../api/credentials'
import { BrandLogo } from './BrandLogo'
import './splash.css'

const DECIDE_AFTER_MS = 1500

export default function SplashScreen() {
  const navigate = useNavigate()

  useEffect(() => {
    const timer = setTimeout(() => {
      // Only the presence of a token counts here; the workbench's gate asks the server whether it is still good.
      const signedIn = hasToken()
      // Replaced, so going back never shows the brand a second time.
      navigate(signedIn ? '/home' : '/welcome', { replace: true })
    }, DECIDE_AFTER_MS)
    // Leaving early (a back gesture) must not pull the user somewhere else later.
    return () => clearTimeout(timer)
  }, [navigate])

  return (
    <main className="splash-page">
      <div className="splash-content">
        <BrandLogo size={1.2} />
        <p className="splash-name">T a v e m i</p>
        <span className="splash-badge">理疗师端</span>
        <p className="splash-slogan">灵活、自由、高佣金</p>
      </div>
    </main>
  )
}
