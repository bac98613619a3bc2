/**
 * The page behind the route-planning link while the substitute stands in for the
 * map service: it shows what the map app would be asked for, and says plainly
 * that no navigation happens here.
 */
import { drivingFigures, parsePoint } from './geo'

/**
 * Works in a single pass, so the ampersands it inserts are not escaped again: < becomes &lt; and
 * not &amp;lt;. The fallback to c only satisfies the type checker, as the pattern matches just the
 * five keys of the table.
 */
const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )

export interface RoutePlanQuery {
  type?: string
  from?: string
  fromcoord?: string
  to?: string
  tocoord?: string
}

/**
 * Escapes both parts itself, so callers pass raw text; escaping beforehand would show the entities
 * to the reader.
 */
function row(label: string, value: string): string {
  return `<div class="row"><span class="label">${escapeHtml(label)}</span><span class="value">${escapeHtml(value)}</span></div>`
}

/**
 * Every field is optional. Missing names fall back to fixed labels, and a coordinate that does not
 * parse merely drops its row, so even an empty query gives a page.
 */
export function routePlanPage(query: RoutePlanQuery): string {
  const from = parsePoint(query.fromcoord)
  const to = parsePoint(query.tocoord)
  // An estimate needs both ends; with one missing, its row is left out.
  const figures = from && to ? drivingFigures(from, to) : null
  // Omitted rows are empty strings, which vanish in the join. The distance is in metres: 3718 is
  // shown as 3.7 公里.
  const rows = [
    row('出发地', query.from || (from ? '我的位置' : '当前位置')),
    from ? row('出发坐标', `${from.lat.toFixed(6)}, ${from.lng.toFixed(6)}`) : '',
    row('目的地', query.to || '服务地址'),
    to ? row('目的坐标', `${to.lat.toFixed(6)}, ${to.lng.toFixed(6)}`) : '',
    row('出行方式', query.type === 'drive' || !query.type ? '驾车' : query.type),
    figures
      ? row('预估路程', `${(figures.distance / 1000).toFixed(1)} 公里 · 约 ${figures.duration} 分钟`)
      : '',
  ].join('')
  // rows goes in as finished HTML because row() has already escaped its values. The doctype has to
  // be the very first text, or browsers fall back to quirks mode.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>路线规划（示意）</title>
<style>
  body { margin: 0; background: #f5f3f0; color: #1f1f1f;
    font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif; }
  main { max-width: 480px; margin: 0 auto; padding: 20px 16px; }
  h1 { font-size: 18px; margin: 8px 0 16px; }
  .card { background: #fff; border-radius: 12px; padding: 4px 16px; }
  .row { display: flex; justify-content: space-between; gap: 12px; padding: 12px 0; border-bottom: 1px solid #eee; font-size: 15px; }
  .row:last-child { border-bottom: 0; }
  .label { color: #666; flex: none; }
  .value { text-align: right; word-break: break-all; }
  .note { margin-top: 16px; font-size: 13px; color: #999; line-height: 1.6; }
  .tag { display: inline-block; padding: 2px 8px; border-radius: 10px; background: #fdf1e7; color: #e37318; font-size: 12px; }
</style>
</head>
<body>
<main>
  <span class="tag">示意导航</span>
  <h1>🚗 路线规划</h1>
  <div class="card">${rows}</div>
  <p class="note">这是开发环境的示意页面，不会真正发起导航。正式环境中此链接由腾讯地图打开，并按实时路况规划驾车路线。</p>
</main>
</body>
</html>`
}
