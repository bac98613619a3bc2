/** My merchant: the service provider the platform assigned, read-only. */
import { resolveAssetUrl } from '../../api/transport'
import { PageNavbar } from '../../shell/PageNavbar'
import { Card, EmptyState, ListRow, LoadingState, Page, PageBody, SectionTitle } from '../../shell/layout'
import { merchantNote } from './merchant'
import { useProvider } from './queries'
import './merchant.css'

/**
 * Chooses between three bodies in order: loading, no provider, then the provider's rows. Pending
 * is tested first because data is still undefined at that point and would otherwise show the
 * unassigned text.
 */
export default function MerchantScreen() {
  // There is no error branch: useProvider turns a failed fetch into null, which lands in the same
  // empty state as an unassigned provider.
  const { data: provider, isPending } = useProvider()
  // An empty string stands for no licence, and the truthiness test below then drops the whole
  // licence section. Otherwise one resolved address serves both the picture and the window a tap
  // opens.
  const licence = provider?.licenseUrl ? resolveAssetUrl(provider.licenseUrl) : ''

  return (
    <Page>
      <PageNavbar title="我的商家" />
      {isPending ? (
        <LoadingState />
      ) : !provider ? (
        <EmptyState full icon="🏪" text="暂未分配服务商，请联系管理员完成分配" />
      ) : (
        <PageBody>
          <SectionTitle>🏪 所属服务商</SectionTitle>
          <Card flush>
            {provider.rows.map((row) => (
              <ListRow key={row.label} label={row.label} value={row.value} />
            ))}
          </Card>
          {licence && (
            <>
              <SectionTitle>📄 营业执照</SectionTitle>
              <Card className="merchant-licence">
                <button
                  type="button"
                  className="merchant-licence-button"
                  onClick={() => window.open(licence, '_blank', 'noopener')}
                >
                  <img src={licence} alt="营业执照" />
                </button>
                <p className="merchant-licence-hint">点击图片可查看大图</p>
              </Card>
            </>
          )}
          <p className="merchant-note">{merchantNote(provider.shortName)}</p>
        </PageBody>
      )}
    </Page>
  )
}
