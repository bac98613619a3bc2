/**
 * The add-on ("加钟") picker: the booked project as the unit, six quantities
 * with their estimates, and the confirm step. It only shows and picks; what a
 * confirmation does (and its texts) belongs to the screen that opens it, because
 * the workbench and the order detail answer differently.
 */
import Button from 'antd-mobile/es/components/button'
import type { OrderRecord } from '../api/types'
import { onFirstUse } from '../common/onFirstUse'
import { ADDON_QUANTITIES, addonBase, addonEstimate } from './addons'
import './AddonPopup.css'

// The sheet's animation code comes with its first opening: every screen that reads the order
// domain (the watcher on all of them) would otherwise fetch it before its first paint.
const Popup = onFirstUse(() => import('antd-mobile/es/components/popup'))
const CenterPopup = onFirstUse(() => import('antd-mobile/es/components/center-popup'))

export interface AddonPopupProps {
  visible: boolean
  order: OrderRecord | null
  quantity: number
  onQuantityChange: (quantity: number) => void
  onConfirm: () => void
  onClose: () => void
  /** "确认加钟" on the workbench. */
  confirmText?: string
  busy?: boolean
  /** A bottom sheet (workbench) or a centred overlay (order detail); tapping outside closes both. */
  placement?: 'bottom' | 'center'
}

/** The success toast both screens show after a request: "已发起加钟1钟（60分钟 ¥299），等待客户确认". */
export function addonRequestedText(order: OrderRecord, quantity: number): string {
  const { minutes, priceYuan } = addonEstimate(order, quantity)
  return `已发起加钟${quantity}钟（${minutes}分钟 ¥${priceYuan}），等待客户确认`
}

function AddonPicker({
  order,
  quantity,
  onQuantityChange,
  onConfirm,
  onClose,
  confirmText = '确认加钟',
  busy = false,
}: Omit<AddonPopupProps, 'visible' | 'placement'> & { order: OrderRecord }) {
  const base = addonBase(order)
  return (
    <div className="addon-picker">
      <h3 className="addon-picker-title">🕐 发起加钟</h3>
      <p className="addon-picker-base">
        当前项目：{base.minutes}分钟 ¥{base.priceYuan}
      </p>
      <p className="addon-picker-hint">选择加钟数量（最少0.5个钟，最多3个钟）：</p>
      <div className="addon-picker-grid" role="radiogroup" aria-label="加钟数量">
        {ADDON_QUANTITIES.map((q) => {
          const estimate = addonEstimate(order, q)
          const selected = q === quantity
          return (
            <button
              key={q}
              type="button"
              role="radio"
              aria-checked={selected}
              className={`addon-choice${selected ? ' is-selected' : ''}`}
              onClick={() => onQuantityChange(q)}
            >
              <span className="addon-choice-units">{q}个钟</span>
              <span className="addon-choice-estimate">
                {estimate.minutes}min ¥{estimate.priceYuan}
              </span>
            </button>
          )
        })}
      </div>
      <p className="addon-picker-note">
        加钟费用按当前项目价格/时长等比计算，技师分成90%、平台抽佣10%。发起后需客户确认并支付，客户拒绝则订单不受影响。
      </p>
      <div className="addon-picker-actions">
        <Button block fill="outline" shape="rounded" onClick={onClose}>
          取消
        </Button>
        <Button block color="primary" shape="rounded" loading={busy} disabled={busy} onClick={onConfirm}>
          {confirmText}
        </Button>
      </div>
    </div>
  )
}

export function AddonPopup(props: AddonPopupProps) {
  const { visible, order, onClose, placement = 'bottom' } = props
  const content = order ? <AddonPicker {...props} order={order} /> : null
  if (placement === 'center') {
    return (
      <CenterPopup visible={visible && !!order} onMaskClick={onClose} destroyOnClose className="addon-center">
        {content}
      </CenterPopup>
    )
  }
  return (
    <Popup
      visible={visible && !!order}
      onMaskClick={onClose}
      destroyOnClose
      bodyClassName="addon-sheet"
      bodyStyle={{ borderTopLeftRadius: 'var(--radius-card)', borderTopRightRadius: 'var(--radius-card)' }}
    >
      {content}
    </Popup>
  )
}
