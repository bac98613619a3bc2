/**
 * Chromium for the browser tests: Debian's package (or CHROMIUM_PATH), never a
 * downloaded browser. Outside CI the tests are skipped with a clear line when
 * none is found; in CI a missing browser fails the run.
 */
import { accessSync, constants, mkdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { describe } from 'vitest'
import { repoRoot } from './stack'

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return executable(configured) ? configured : null
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name)
      if (dir && executable(candidate)) return candidate
    }
  }
  return null
}

export const chromiumPath = findChromium()

if (!chromiumPath) {
  if (process.env.CI)
    throw new Error('Chromium is required in CI: install Debian `chromium` or set CHROMIUM_PATH')
  console.warn('[e2e] 未找到 Chromium（PATH 或 CHROMIUM_PATH），浏览器测试已跳过')
}

/** `describe` when a browser is available, `describe.skip` otherwise. */
export const describeInBrowser = chromiumPath ? describe : describe.skip

export function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('no chromium')
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-dev-shm-usage',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  })
}

export interface PhoneOptions {
  /** GCJ-02 is not what a device reports: pass WGS-84 degrees here. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number }
  /** Session put into storage before the first page script runs. */
  session?: { token: string; therapistId?: number; phone?: string }
  width?: number
  height?: number
  /**
   * The phone asks for less motion unless a test looks at the motion itself: the kit's
   * popups and the app's transitions then arrive at once instead of sliding in for as
   * long as the machine takes to draw them.
   */
  motion?: 'reduced' | 'full'
}

/**
 * Speech and vibration are replaced by recorders: the app calls the real
 * browser APIs and the test reads what they were asked to do.
 */
const DEVICE_RECORDERS = `
  (() => {
    const spoken = [];
    const vibrations = [];
    window.__spoken = spoken;
    window.__vibrations = vibrations;
    class RecordedUtterance {
      constructor(text) { this.text = text; this.lang = ''; this.rate = 1; }
    }
    const synth = {
      speaking: false, pending: false, paused: false,
      speak(u) { spoken.push({ text: u.text, lang: u.lang, rate: u.rate }); },
      cancel() {}, pause() {}, resume() {}, getVoices() { return []; },
      addEventListener() {}, removeEventListener() {},
    };
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => synth });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: RecordedUtterance });
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (p) => { vibrations.push(p); return true; } });
  })();
`

export async function newPhone(
  browser: Browser,
  baseUrl: string,
  options: PhoneOptions = {},
): Promise<{
  context: BrowserContext
  page: Page
}> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: options.width ?? 375, height: options.height ?? 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: options.geolocation ? ['geolocation'] : [],
    geolocation: options.geolocation,
    serviceWorkers: 'block',
    reducedMotion: options.motion === 'full' ? 'no-preference' : 'reduce',
  })
  await context.addInitScript(DEVICE_RECORDERS)
  if (options.session) {
    const { token, therapistId, phone } = options.session
    await context.addInitScript(
      ([t, id, p]) => {
        // Only the first document of the context gets the session; later reloads keep what the app did.
        if (sessionStorage.getItem('__e2e_seeded')) return
        sessionStorage.setItem('__e2e_seeded', '1')
        localStorage.setItem('tav_therapist_token', t)
        if (id) localStorage.setItem('therapistId', id)
        if (p) localStorage.setItem('tav_therapist_phone', p)
      },
      [token, therapistId ? String(therapistId) : '', phone ?? ''] as const,
    )
  }
  const page = await context.newPage()
  return { context, page }
}

export async function spoken(page: Page): Promise<{ text: string; lang: string; rate: number }[]> {
  return page.evaluate(
    () => (window as unknown as { __spoken: { text: string; lang: string; rate: number }[] }).__spoken,
  )
}

export async function vibrations(page: Page): Promise<number[][]> {
  return page.evaluate(() => (window as unknown as { __vibrations: number[][] }).__vibrations)
}

const shotDir = join(repoRoot, '.e2e-shots')

/** Saves a 375x812 screenshot for looking at; not an assertion. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(shotDir, { recursive: true })
  const path = join(shotDir, `${name}.png`)
  await page.screenshot({ path })
  return path
}

/**
 * Taps the button labelled `label` in the topmost open dialog, the one under the middle of
 * the screen; when several are stacked (the app-wide watcher may add one of its own), a
 * tap by locator would land on the mask above the lower ones.
 */
export async function tapTopmostDialog(page: Page, label: string): Promise<void> {
  await page.evaluate((text) => {
    const top = document
      .elementFromPoint(window.innerWidth / 2, window.innerHeight / 2)
      ?.closest('.adm-dialog')
    const buttons = Array.from(top?.querySelectorAll('button') ?? [])
    buttons.find((b) => b.textContent === text)?.click()
  }, label)
}
