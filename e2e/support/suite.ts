/**
 * The frame every browser test file shares: one service and one Chromium per
 * file, a fresh seed before each test, and every phone opened in a test closed after it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { launchBrowser, newPhone, type PhoneOptions } from './browser'
import { startStack, type Stack } from './stack'

export interface BrowserSuite {
  readonly stack: Stack
  readonly browser: Browser
  /** Opens a phone-sized page; it is closed after the test. */
  phone(options?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>
}

export interface SuiteOptions {
  /** Service settings for this file's stack. */
  env?: Record<string, string>
  /** Re-seed the database before each test (default true). */
  resetEachTest?: boolean
}

export function useBrowserSuite(options: SuiteOptions = {}): BrowserSuite {
  let stack: Stack | undefined
  let browser: Browser | undefined
  const open: BrowserContext[] = []

  beforeAll(async () => {
    stack = await startStack(options.env)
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
