/*
 * Checks how a therapist record becomes the provider view, and the note built from its short name,
 * with no rendering or fetching. Plain object literals go through providerView, and the cases pin
 * row order, short name precedence and which values count as absent.
 */
import { describe, expect, it } from 'vitest'
import { merchantNote, providerView } from './merchant'

describe('merchant view', () => {
  it('takes the first short name present and lists only the fields there are', () => {
    // The fee of 0 must come out as 0元, so presence cannot be a truthiness test.
    const view = providerView({ provider_id: 7, provider_name: '悦享', provider_franchise_fee: 0 })
    expect(view?.rows).toEqual([
      { label: '服务商简称', value: '悦享' },
      { label: '服务商编号', value: '7' },
      { label: '加盟费', value: '0元' },
    ])
    expect(merchantNote(view!.shortName)).toBe(
      '您是「悦享」旗下的认证技师，用户端展示的服务商信息即为本商家名称。',
    )
  })

  // Empty string and null are both skipped, so the next name in precedence wins.
  it.each([
    [{ provider_display_name: 'A', provider_company_short_name: 'B', provider_name: 'C' }, 'A'],
    [{ provider_display_name: '', provider_company_short_name: 'B', provider_name: 'C' }, 'B'],
    [{ provider_display_name: null, provider_name: 'C' }, 'C'],
  ])('short name of %j is %s', (names, expected) => {
    expect(providerView({ provider_id: 1, ...names })?.shortName).toBe(expected)
  })

  it('shows a dash and a generic note without any short name', () => {
    const view = providerView({
      provider_id: 1,
      provider_company_name: '某某有限公司',
      provider_deposit_amount: 5000,
    })
    expect(view?.rows).toEqual([
      { label: '服务商简称', value: '—' },
      { label: '公司全称', value: '某某有限公司' },
      { label: '服务商编号', value: '1' },
      { label: '保证金', value: '5000元' },
    ])
    expect(merchantNote('')).toContain('「该服务商」')
  })

  it.each([[{ provider_name: '悦享', provider_region: '静安区' }], [{ provider_id: null }], [null]])(
    'no provider id (%j) means no provider',
    (record) => {
      expect(providerView(record)).toBeNull()
    },
  )
})
