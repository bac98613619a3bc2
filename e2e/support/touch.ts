import type { Locator } from 'playwright-core'

/**
 * How tall the area is that a tap on a control's centre line reaches, in CSS px: from its
 * centre the probe walks up and down until the point under the finger belongs to something
 * else. Counts hit areas widened by a pseudo-element, which the element's own box does not show.
 */
export async function tapHeight(control: Locator): Promise<number> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    const inside = (dy: number) => {
      const hit = document.elementFromPoint(x, y + dy)
      return hit != null && (hit === element || element.contains(hit))
    }
    let up = 0
    while (up < 100 && inside(-(up + 1))) up++
    let down = 0
    while (down < 100 && inside(down + 1)) down++
    return up + down + 1
  })
}
