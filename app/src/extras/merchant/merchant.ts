/** The therapist's service provider as the merchant screen shows it, read from the therapist record. */

export interface ProviderFields {
  provider_id?: unknown
  provider_name?: unknown
  provider_display_name?: unknown
  provider_company_short_name?: unknown
  provider_company_name?: unknown
  provider_region?: unknown
  provider_license_url?: unknown
  provider_franchise_fee?: unknown
  provider_deposit_amount?: unknown
}

export interface ProviderView {
  shortName: string
  rows: { label: string; value: string }[]
  licenseUrl: string
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''
const text = (value: unknown): string => (present(value) ? String(value) : '')

/** Null when no provider is assigned, whatever other provider fields the record carries. */
export function providerView(record: ProviderFields | null | undefined): ProviderView | null {
  if (!record || !present(record.provider_id)) return null
  const shortName = text(
    [record.provider_display_name, record.provider_company_short_name, record.provider_name].find(present),
  )
  const rows: ProviderView['rows'] = [{ label: '服务商简称', value: shortName || '—' }]
  if (present(record.provider_company_name))
    rows.push({ label: '公司全称', value: text(record.provider_company_name) })
  if (present(record.provider_region)) rows.push({ label: '负责区域', value: text(record.provider_region) })
  rows.push({ label: '服务商编号', value: text(record.provider_id) })
  // Whole yuan; a fee of 0 is a fact worth showing, an absent one is not.
  if (present(record.provider_franchise_fee))
    rows.push({ label: '加盟费', value: `${text(record.provider_franchise_fee)}元` })
  if (present(record.provider_deposit_amount))
    rows.push({ label: '保证金', value: `${text(record.provider_deposit_amount)}元` })
  return { shortName, rows, licenseUrl: text(record.provider_license_url) }
}

export const merchantNote = (shortName: string): string =>
  `您是「${shortName || '该服务商'}」旗下的认证技师，用户端展示的服务商信息即为本商家名称。`
