/**
 * The invitation poster: a 600 × 800 picture with the brand, the therapist's name and code, and
 * the registration link as a QR code, exported as PNG for the platform's own save and share menu.
 */
import type { InviteTab } from './rules'

export const POSTER_WIDTH = 600
export const POSTER_HEIGHT = 800

export interface PosterContent {
  tab: InviteTab
  name: string
  code: string
  /** Reward per completed order in whole yuan, for the poster's tab. */
  reward: number
  /** The QR code as an image address (a PNG data URL). */
  qr: string
}

/** The link as a QR code PNG, 260 px wide with a one-module quiet zone; the library loads on first use. */
export async function qrCodeImage(link: string): Promise<string> {
  const { toDataURL } = await import('qrcode')
  return toDataURL(link, { width: 260, margin: 1 })
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => resolve(null)
    image.src = src
  })
}

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

/** Draws the poster; null when the QR image cannot be loaded (nothing new to show then). */
export async function drawPoster(content: PosterContent): Promise<string | null> {
  const canvas = document.createElement('canvas')
  canvas.width = POSTER_WIDTH
  canvas.height = POSTER_HEIGHT
  const ctx = canvas.getContext('2d')
  if (!ctx) return null

  const gradient = ctx.createLinearGradient(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  gradient.addColorStop(0, '#43A047')
  gradient.addColorStop(1, '#1B5E20')
  ctx.fillStyle = gradient
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)

  ctx.textAlign = 'center'
  ctx.textBaseline = 'alphabetic'
  const text = (value: string, y: number, font: string, color = '#FFFFFF') => {
    ctx.font = font
    ctx.fillStyle = color
    ctx.fillText(value, POSTER_WIDTH / 2, y)
  }

  text('Tavemi', 120, 'bold 46px sans-serif')
  text('专业上门按摩 · 随叫随到', 168, '24px sans-serif')

  roundedRect(ctx, 50, 200, 500, 170, 18)
  ctx.fillStyle = 'rgba(255, 255, 255, 0.16)'
  ctx.fill()

  text(`${content.name} · 上门按摩师`, 270, 'bold 34px sans-serif')
  text(`我的邀请码：${content.code}`, 330, '22px sans-serif', '#E8F5E9')

  const qr = await loadImage(content.qr)
  if (!qr) return null
  ctx.drawImage(qr, 180, 410, 240, 240)
  text('扫一扫 · 注册时填写邀请码自动绑定', 700, '20px sans-serif')
  text(
    content.tab === 'technician'
      ? `好友技师入驻接单，您得 ¥${content.reward}/单`
      : `好友注册下单，您得 ¥${content.reward}/单`,
    735,
    '20px sans-serif',
  )
  return canvas.toDataURL('image/png')
}
