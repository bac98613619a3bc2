/** The service items card: each item with its state and the request it allows. */
import { Card, EmptyState } from '../../shell/layout'
import {
  itemAction,
  itemRequest,
  itemTag,
  type PreparedRequest,
  type ServiceItem,
  type ServiceSettings,
} from '../serviceRules'
import './ServiceItemsSection.css'

/**
 * Applies no rule of its own: the section works out the tag and the action, and the card only
 * draws them.
 */
function ItemCard({
  item,
  tag,
  action,
  onAction,
}: {
  item: ServiceItem
  tag: string
  /**
   * Three cases: no value draws no button, a value with an inner action draws a live one, and a
   * value without it draws a disabled button that only shows its label.
   */
  action: ReturnType<typeof itemAction>
  onAction: () => void
}) {
  // Keyed by the exact tag texts, so a reworded tag must be changed here too or it falls back to
  // 'none', the look of 未开通. For example, 审批中 gives the class is-wait.
  const tone = { 已下架: 'off', 审批中: 'wait', 已开通: 'on', 未开通: 'none' }[tag] ?? 'none'
  return (
    <div className="ss-item" data-item={item.name}>
      <div className="ss-item-head">
        <span className="ss-item-name">{item.name}</span>
        <span className={`ss-tag is-${tone}`}>{tag}</span>
      </div>
      <p className="ss-item-line">
        {item.duration}分钟 · ¥{item.price}
      </p>
      {action && (
        <button
          type="button"
          className={
            action.action
              ? `ss-item-action touch-area is-${action.action}`
              : 'ss-item-action touch-area is-inert'
          }
          disabled={!action.action}
          onClick={onAction}
        >
          {action.label}
        </button>
      )}
    </div>
  )
}

export function ServiceItemsSection({
  settings,
  onRequest,
}: {
  settings: ServiceSettings
  onRequest: (request: PreparedRequest) => void
}) {
  // The tag and the button of each item are worked out from this same context, so both judge by
  // the same opened ids and pending requests.
  const ctx = { openedIds: settings.openedIds, pending: settings.pending }
  return (
    <Card title="服务项目">
      <p className="pf-hint">
        项目、价格、时长由平台统一配置；开启/关闭服务项目需提交申请，经平台审核通过后生效
      </p>
      {settings.services.length === 0 ? (
        <EmptyState icon="🧴" text="暂无可服务项目，请联系管理员在后台添加" />
      ) : (
        <div className="ss-items">
          {settings.services.map((item) => {
            const action = itemAction(item, ctx, settings.services)
            return (
              <ItemCard
                key={String(item.id)}
                item={item}
                tag={itemTag(item, ctx)}
                action={action}
                onAction={() => {
                  // The button is already disabled without an inner action; the check also narrows
                  // the type, so itemRequest gets a definite action.
                  if (action?.action) onRequest(itemRequest(item, action.action))
                }}
              />
            )
          })}
        </div>
      )}
      <p className="pf-tip">说明：可申请关闭最多 2 个项目，且至少保留 1 个项目；关闭/开启均需平台审核</p>
    </Card>
  )
}
