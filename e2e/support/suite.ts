/**
 * The frame every browser test file shares: one service and one Chromium per
 * file, a fresh seed before each test, and every phone opened in a test closed after it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { launchBrowser, newPhone, type PhoneOptions } from './browser'
import { startStack, type RemoteStack, type Stack } from './stack'

export interface BrowserSuite<S extends RemoteStack = Stack> {
  readonly stack: S
  readonly browser: Browser
  /** Opens a phone-sized page; it is closed after the test. */
  phone(options?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>
}

export interface SuiteOptions<S extends RemoteStack = Stack> {
  /** Service settings for this file's stack. */
  env?: Record<string, string>
  /** How the file's service is started (default: in-process, `startStack`). */
  start?: (env?: Record<string, string>) => Promise<S>
  /** Re-seed the database before each test (default true). */
  resetEachTest?: boolean
}

export function useBrowserSuite(options?: SuiteOptions): BrowserSuite
export function useBrowserSuite<S extends RemoteStack>(
  options: SuiteOptions<S> & { start: (env?: Record<string, string>) => Promise<S> },
): BrowserSuite<S>
export function useBrowserSuite(options: SuiteOptions<RemoteStack> = {}): BrowserSuite<RemoteStack> {
  const start = options.start ?? startStack
  let stack: RemoteStack | undefined
  let browser: Browser | undefined
  const open: BrowserContext[] = []

  beforeAll(async () => {
    stack = await start(options.env)
    browser = await launchBrowser()
  })

  afterAll(async () => {
    await browser?.close()
    await stack?.stop()
  })

  if (options.resetEachTest !== false) {
    beforeEach(async () => {
      await stack?.platform.post('/reset')
    })
  }

  afterEach(async () => {
    await Promise.all(open.splice(0).map((context) => context.close()))
  })

  return {
    get stack() {
      if (!stack) throw new Error('the suite has not started')
      return stack
    },
    get browser() {
      if (!browser) throw new Error('the suite has not started')
      return browser
    },
    async phone(phoneOptions = {}) {
      const opened = await newPhone(this.browser, this.stack.baseUrl, phoneOptions)
      open.push(opened.context)
      return opened
    },
  }
}
