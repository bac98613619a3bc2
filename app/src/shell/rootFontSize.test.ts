import { describe, expect, it } from 'vitest'
import { rootFontSizeFor } from './rootFontSize'

describe('root font size', () => {
  it.each([
    [375, 100],
    [320, (100 * 320) / 375],
    [414, (100 * 414) / 375],
    [479, (100 * 479) / 375],
    [480, 64],
    [1024, 64],
  ])('%d px wide → %f px', (width, expected) => {
    expect(rootFontSizeFor(width)).toBeCloseTo(expected, 6)
  })

  it('leaves the size alone while the width is unknown', () => {
    expect(rootFontSizeFor(0)).toBeNull()
  })
})
