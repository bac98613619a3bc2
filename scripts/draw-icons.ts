/**
 * Draws the app's launcher icons with Chromium and writes them into app/public:
 * the two icons named in the manifest and the iOS touch icon. (The round logo
 * the onboarding screens put the "Tv" mark on is the hand-written logo.svg.)
 *   npx tsx scripts/draw-icons.ts
 */
import { chromium } from 'playwright-core'
import { existsSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const publicDir = fileURLToPath(new URL('../app/public/', import.meta.url))
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

const GRADIENT = 'radial-gradient(circle at 30% 25%, #f7b06a 0%, #ee8a33 38%, #e37318 62%, #c45a0c 100%)'

/** The round mark with its "Tv" lettering on a transparent square. */
function roundMark(size: number): string {
  return `
  <div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">
    <div style="position:relative;width:${size * 0.94}px;height:${size * 0.94}px;border-radius:50%;background:${GRADIENT};
                box-shadow:inset 0 -${size * 0.03}px ${size * 0.08}px rgba(120,50,0,.25), inset 0 ${size * 0.02}px ${size * 0.05}px rgba(255,255,255,.35)">
      <div style="position:absolute;inset:${size * 0.07}px;border-radius:50%;border:${Math.max(1, size * 0.012)}px solid rgba(255,255,255,.35)"></div>
      ${lettering(size)}
    </div>
  </div>`
}

function lettering(size: number): string {
  return `<div style="position:absolute;inset:0;display:flex;align-items:center;justify-content:center;
            color:#fff;font:italic 700 ${size * 0.42}px 'DejaVu Serif',Georgia,serif;letter-spacing:-${size * 0.01}px;
            text-shadow:0 ${size * 0.012}px ${size * 0.03}px rgba(110,45,0,.35);padding-bottom:${size * 0.02}px">Tv</div>`
}

/** Full-bleed square for iOS, which rounds the corners itself and shows transparency as black. */
function squareMark(size: number): string {
  return `<div style="position:relative;width:${size}px;height:${size}px;background:${GRADIENT}">${lettering(size)}</div>`
}

const pictures: Array<{ file: string; size: number; html: string; transparent: boolean }> = [
  { file: 'icon-192.png', size: 192, html: roundMark(192), transparent: true },
  { file: 'icon-512.png', size: 512, html: roundMark(512), transparent: true },
  { file: 'apple-touch-icon.png', size: 180, html: squareMark(180), transparent: false },
]

async function main(): Promise<void> {
  if (!existsSync(executablePath)) throw new Error(`Chromium not found at ${executablePath}`)
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-dev-shm-usage'] })
  try {
    for (const picture of pictures) {
      const page = await browser.newPage({
        viewport: { width: picture.size, height: picture.size },
        deviceScaleFactor: 1,
      })
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${picture.html}</body></html>`,
      )
      const png = await page.screenshot({
        omitBackground: picture.transparent,
        clip: { x: 0, y: 0, width: picture.size, height: picture.size },
      })
      await writeFile(join(publicDir, picture.file), png)
      await page.close()
      console.log(`wrote ${picture.file} (${picture.size}x${picture.size}, ${png.length} bytes)`)
    }
  } finally {
    await browser.close()
  }
}

await main()
