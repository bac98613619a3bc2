/**
 * What decides which orders reach the therapist: the service items offered, the daily rest
 * period, which customers are served, and the service range. Items and the preference only
 * change through requests the platform approves; rest period and range are saved directly,
 * each with its own button that is live only while its section differs from what was saved.
 * Each is a section of its own (`service/`); the screen reads the settings once.
 */
import { PageNavbar } from '../shell/PageNavbar'
import { LoadingState, Page, PageBody } from '../shell/layout'
import { useServiceSettings } from './queries'
import { readServiceSettings } from './serviceRules'
// The shared pieces first: each section's own sheet comes after them.
import './profile.css'
import './serviceSettings.css'
import { ChangeRequestDialog } from './service/ChangeRequestDialog'
import { PreferenceSection } from './service/PreferenceSection'
import { RestPeriodSection } from './service/RestPeriodSection'
import { ServiceItemsSection } from './service/ServiceItemsSection'
import { ServiceRangeSection } from './service/ServiceRangeSection'
import { useChangeRequest } from './service/useChangeRequest'

export default function ServiceSettingsScreen() {
  const query = useServiceSettings()
  const request = useChangeRequest()

  if (query.isPending) {
    return (
      <Page>
        <PageNavbar title="服务偏好" />
        <LoadingState text="加载中..." />
      </Page>
    )
  }

  // A failed load leaves the defaults on screen with no baseline, so nothing can be saved.
  const shown = readServiceSettings(query.data ?? null)

  return (
    <Page className="ss-page">
      <PageNavbar title="服务偏好" />
      <PageBody>
        <ServiceItemsSection settings={shown} onRequest={request.open} />
        <RestPeriodSection firstAnswer={query.data} shown={shown.rest} />
        <PreferenceSection settings={shown} onRequest={request.open} />
        <ServiceRangeSection firstAnswer={query.data} shown={shown.range} />
        <p className="ss-footer">服务项目与服务偏好的变更需平台审核</p>
      </PageBody>
      <ChangeRequestDialog request={request} />
    </Page>
  )
}
