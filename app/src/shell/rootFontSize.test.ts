/*
 * Pins the sizing rule in two layers: the pure functions over a table of widths and default text
 * sizes, then the style that ends up on the document element. The page tests fake the element's
 * width, and the cleanup after each one keeps a size or width from leaking into the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { applyRootFontSize, rootFontPercentFor, rootFontSizeFor } from './rootFontSize'

describe('root font size', () => {
  it.each([
    [375, 16, 100],
    [320, 16, (100 * 320) / 375],
    [414, 16, (100 * 414) / 375],
    [479, 16, (100 * 479) / 375],
    [480, 16, 64],
    [1024, 16, 64],
    // An enlarged default text size enlarges the root alike, the cap included.
    [375, 32, 200],
    [375, 20, 125],
    [320, 24, (150 * 320) / 375],
    [480, 32, 128],
    // A smaller default shrinks it too.
    [375, 12, 75],
  ])('%d px wide with a %d px default → %f px', (width, defaultPx, expected) => {
    // Compared to six decimals because widths such as 479 give fractions that do not divide
    // evenly.
    expect(rootFontSizeFor(width, defaultPx)).toBeCloseTo(expected, 6)
  })

  it('leaves the size alone while the width is unknown', () => {
    expect(rootFontPercentFor(0)).toBeNull()
    expect(rootFontSizeFor(0, 32)).toBeNull()
  })

  describe('on the page', () => {
    const root = document.documentElement
    afterEach(() => {
      root.style.fontSize = ''
      // Removes the faked own property, so the inherited `clientWidth` shows through again; this
      // needs `configurable: true` below.
      Reflect.deleteProperty(root, 'clientWidth')
    })

    it('writes the size as a share of the default, so the browser scales it with the default', () => {
      Object.defineProperty(root, 'clientWidth', { configurable: true, value: 375 })
      applyRootFontSize()
      // 375 wide gives 100px, and 100 / 16 is 625%; 1024 wide gives 64px, so 400%.
      expect(root.style.fontSize).toBe('625%')
      Object.defineProperty(root, 'clientWidth', { configurable: true, value: 1024 })
      applyRootFontSize()
      expect(root.style.fontSize).toBe('400%')
    })

    it('writes nothing while the width is unknown', () => {
      Object.defineProperty(root, 'clientWidth', { configurable: true, value: 0 })
      applyRootFontSize()
      expect(root.style.fontSize).toBe('')
    })
  })
})
