/**
 * What decides which orders reach the therapist: the service items offered, the daily rest
 * period, which customers are served, and the service range. Items and the preference only
 * change through requests the platform approves; rest period and range are saved directly,
 * each with its own button that is live only while its section differs from what was saved.
 */
import Button from 'antd-mobile/es/components/button'
import CenterPopup from 'antd-mobile/es/components/center-popup'
import Picker from 'antd-mobile/es/components/picker'
import Radio from 'antd-mobile/es/components/radio'
import TextArea from 'antd-mobile/es/components/text-area'
import { useEffect, useState, type ReactNode } from 'react'
import { toastError, toastFailure, toastSuccess, toastWarning } from '../common/feedback'
import { useAlive } from '../common/hooks'
import { PageNavbar } from '../shell/PageNavbar'
import { Card, EmptyState, LoadingState, Page, PageBody } from '../shell/layout'
import { useRequestServiceChange, useSaveRange, useSaveRest, useServiceSettings } from './queries'
import {
  HOURS,
  MINUTES,
  PREFERENCES,
  STEPPERS,
  clampStep,
  isPreferenceLocked,
  itemAction,
  itemRequest,
  itemTag,
  preferenceRequest,
  rangeBaseline,
  rangeChanged,
  readServiceSettings,
  restChanged,
  restProblem,
  restSummary,
  withReason,
  type PreparedRequest,
  type RangeState,
  type RestState,
  type ServiceItem,
  type Stepper,
} from './serviceRules'
import './profile.css'
import './serviceSettings.css'

const REASON_LIMIT = 200

function YesNo({
  value,
  onChange,
  label,
}: {
  value: boolean
  onChange: (on: boolean) => void
  label: string
}) {
  return (
    <Radio.Group value={value ? 'yes' : 'no'} onChange={(next) => onChange(next === 'yes')}>
      <span className="pf-radios pf-radio-group" role="radiogroup" aria-label={label}>
        <Radio value="yes">是</Radio>
        <Radio value="no">否</Radio>
      </span>
    </Radio.Group>
  )
}

function StepperRow({
  label,
  note,
  value,
  unit,
  step,
  onChange,
}: {
  label: string
  note?: ReactNode
  value: number
  unit: string
  step: Stepper
  onChange: (value: number) => void
}) {
  return (
    <div className="pf-row ss-stepper-row">
      <span className="ss-stepper-label">
        {label}
        {note && <span className="ss-stepper-note">{note}</span>}
      </span>
      <span className="ss-stepper" role="group" aria-label={label}>
        <button
          type="button"
          aria-label={`减少${label}`}
          disabled={value <= step.min}
          onClick={() => onChange(clampStep(value - 1, step))}
        >
          −
        </button>
        <span className="ss-stepper-value" aria-live="polite">
          {value} {unit}
        </span>
        <button
          type="button"
          aria-label={`增加${label}`}
          disabled={value >= step.max}
          onClick={() => onChange(clampStep(value + 1, step))}
        >
          +
        </button>
      </span>
    </div>
  )
}

function ItemCard({
  item,
  tag,
  action,
  onAction,
}: {
  item: ServiceItem
  tag: string
  action: ReturnType<typeof itemAction>
  onAction: () => void
}) {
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
          className={action.action ? `ss-item-action is-${action.action}` : 'ss-item-action is-inert'}
          disabled={!action.action}
          onClick={onAction}
        >
          {action.label}
        </button>
      )}
    </div>
  )
}

type PickerTarget = 'start' | 'end'

export default function ServiceSettingsScreen() {
  const alive = useAlive()
  const query = useServiceSettings()
  const settings = query.data ? readServiceSettings(query.data) : null

  const [rest, setRest] = useState<RestState | null>(null)
  const [restBase, setRestBase] = useState<RestState | null>(null)
  const [range, setRange] = useState<RangeState | null>(null)
  const [rangeBase, setRangeBase] = useState<RangeState | null>(null)
  const [picker, setPicker] = useState<PickerTarget | null>(null)
  const [prepared, setPrepared] = useState<PreparedRequest | null>(null)
  const [reason, setReason] = useState('')

  const change = useRequestServiceChange((failure) => {
    if (alive()) toastFailure(failure, '提交失败，请重试')
  })
  const saveRest = useSaveRest((failure) => {
    if (alive()) toastFailure(failure, '保存失败，请检查网络')
  })
  // The range's failure reads the same whatever the service said.
  const saveRange = useSaveRange(() => {
    if (alive()) toastError('保存失败，请检查网络')
  })

  // Rest period and range come from the first answer only: later reads (after a request)
  // refresh the items and the preference without touching what is being edited.
  const firstAnswer = query.data
  useEffect(() => {
    if (!firstAnswer || rest) return
    const loaded = readServiceSettings(firstAnswer)
    setRest(loaded.rest)
    setRestBase(loaded.rest)
    setRange(loaded.range)
    setRangeBase(rangeBaseline(loaded.range))
  }, [firstAnswer, rest])

  if (query.isPending) {
    return (
      <Page>
        <PageNavbar title="服务偏好" />
        <LoadingState text="加载中..." />
      </Page>
    )
  }

  // A failed load leaves the defaults on screen with no baseline, so nothing can be saved.
  const shown = settings ?? readServiceSettings(null)
  const restNow = rest ?? shown.rest
  const rangeNow = range ?? shown.range
  const ctx = { openedIds: shown.openedIds, pending: shown.pending }
  const locked = isPreferenceLocked(shown.pending)
  const restDirty = restChanged(restNow, restBase)
  const rangeDirty = rangeChanged(rangeNow, rangeBase)
  const summary = restSummary(restNow)

  function openRequest(request: PreparedRequest) {
    setReason('')
    setPrepared(request)
  }

  async function submitRequest() {
    if (!prepared) return
    const trimmed = reason.trim()
    if (!trimmed) {
      toastWarning('请填写申请原因')
      return
    }
    const answer = await change.run(withReason(prepared, trimmed))
    if (answer === undefined || !alive()) return
    toastSuccess('申请已提交，等待平台审核')
    setPrepared(null)
  }

  async function submitRest() {
    if (!restDirty || saveRest.isPending) return
    const problem = restProblem(restNow)
    if (problem) {
      toastWarning(problem)
      return
    }
    const body = restNow.on
      ? { daily_rest_start: restNow.start, daily_rest_end: restNow.end }
      : { daily_rest_start: '', daily_rest_end: '' }
    const saved = await saveRest.run(body)
    if (saved === undefined || !alive()) return
    setRestBase(restNow)
    toastSuccess('保存成功')
  }

  async function submitRange() {
    if (!rangeDirty || saveRange.isPending) return
    const sent = rangeBaseline(rangeNow)
    const saved = await saveRange.run({
      max_distance: sent.distance,
      daily_order_limit: sent.limit,
      free_travel_enabled: sent.freeTravel,
      free_travel_distance: sent.freeDistance,
    })
    if (saved === undefined || !alive()) return
    setRangeBase(sent)
    toastSuccess('保存成功')
  }

  const editRest = (patch: Partial<RestState>) => setRest({ ...restNow, ...patch })
  const editRange = (patch: Partial<RangeState>) => setRange({ ...rangeNow, ...patch })
  const pickerValue = picker ? (restNow[picker] || (picker === 'start' ? '23:00' : '07:00')).split(':') : []

  return (
    <Page className="ss-page">
      <PageNavbar title="服务偏好" />
      <PageBody>
        <Card title="服务项目">
          <p className="pf-hint">
            项目、价格、时长由平台统一配置；开启/关闭服务项目需提交申请，经平台审核通过后生效
          </p>
          {shown.services.length === 0 ? (
            <EmptyState icon="🧴" text="暂无可服务项目，请联系管理员在后台添加" />
          ) : (
            <div className="ss-items">
              {shown.services.map((item) => {
                const action = itemAction(item, ctx, shown.services)
                return (
                  <ItemCard
                    key={String(item.id)}
                    item={item}
                    tag={itemTag(item, ctx)}
                    action={action}
                    onAction={() => {
                      if (action?.action) openRequest(itemRequest(item, action.action))
                    }}
                  />
                )
              })}
            </div>
          )}
          <p className="pf-tip">说明：可申请关闭最多 2 个项目，且至少保留 1 个项目；关闭/开启均需平台审核</p>
        </Card>

        <Card title="日休息时段">
          <p className="pf-hint">
            每日固定休息，休息期间用户无法预约您；支持跨零点（如 23:00 – 次日 07:00）。不开启 =
            全天可接单；时间仅支持整点与半点
          </p>
          <div className="pf-row">
            <span className="pf-row-label ss-wide-label">开启休息时段</span>
            <div className="pf-row-control">
              <YesNo label="开启休息时段" value={restNow.on} onChange={(on) => editRest({ on })} />
            </div>
          </div>
          {restNow.on && (
            <>
              {(['start', 'end'] as const).map((target) => (
                <button
                  key={target}
                  type="button"
                  className="pf-row ss-time-row"
                  onClick={() => setPicker(target)}
                >
                  <span className="pf-row-label">{target === 'start' ? '休息开始' : '休息结束'}</span>
                  <span className="ss-time-value">{restNow[target]}</span>
                  <span className="ss-time-arrow" aria-hidden>
                    ›
                  </span>
                </button>
              ))}
              {summary && <p className="ss-summary">{summary}</p>}
            </>
          )}
          <Button
            block
            color="primary"
            className="ss-save pf-settled"
            disabled={!restDirty}
            loading={saveRest.isPending}
            onClick={() => void submitRest()}
          >
            {restDirty ? '保存日休息时段' : '日休息时段已保存'}
          </Button>
        </Card>

        <Card title="服务偏好">
          <p className="pf-hint">
            {locked ? '服务偏好修改申请审核中，暂不可修改' : '修改服务偏好需提交申请，经平台审核通过后生效'}
          </p>
          <Radio.Group
            value={shown.preference}
            disabled={locked}
            onChange={(value) => {
              if (String(value) !== shown.preference) openRequest(preferenceRequest(String(value)))
            }}
          >
            <span className="ss-preferences pf-radio-group" role="radiogroup" aria-label="服务偏好">
              {PREFERENCES.map((choice) => (
                <Radio key={choice.value} value={choice.value}>
                  {choice.label}
                </Radio>
              ))}
            </span>
          </Radio.Group>
        </Card>

        <Card title="服务范围">
          <StepperRow
            label="最大服务距离"
            note="（根据实时定位为准）"
            value={rangeNow.distance}
            unit="km"
            step={STEPPERS.distance}
            onChange={(distance) => editRange({ distance })}
          />
          <StepperRow
            label="每日接单上限"
            value={rangeNow.limit}
            unit="单"
            step={STEPPERS.limit}
            onChange={(limit) => editRange({ limit })}
          />
          <div className="pf-row">
            <span className="pf-row-label ss-wide-label">免出行车费</span>
            <div className="pf-row-control">
              <YesNo
                label="免出行车费"
                value={rangeNow.freeTravel}
                onChange={(freeTravel) => editRange({ freeTravel })}
              />
            </div>
          </div>
          {rangeNow.freeTravel ? (
            <StepperRow
              label="免车费距离"
              value={rangeNow.freeDistance}
              unit="km"
              step={STEPPERS.freeDistance}
              onChange={(freeDistance) => editRange({ freeDistance })}
            />
          ) : (
            <p className="pf-note ss-free-note">关闭状态下免车费距离默认为 0</p>
          )}
          <Button
            block
            color="primary"
            className="ss-save pf-settled"
            disabled={!rangeDirty}
            loading={saveRange.isPending}
            onClick={() => void submitRange()}
          >
            {rangeDirty ? '保存服务范围' : '服务范围已保存'}
          </Button>
        </Card>

        <p className="ss-footer">服务项目与服务偏好的变更需平台审核</p>
      </PageBody>

      <Picker
        visible={picker !== null}
        title={picker === 'end' ? '选择休息结束时间' : '选择休息开始时间'}
        columns={[
          HOURS.map((h) => ({ label: `${h}时`, value: h })),
          MINUTES.map((m) => ({ label: `${m}分`, value: m })),
        ]}
        value={pickerValue}
        onClose={() => setPicker(null)}
        onConfirm={(value) => {
          if (picker && value[0] != null && value[1] != null)
            editRest({ [picker]: `${value[0]}:${value[1]}` })
          setPicker(null)
        }}
      />

      <CenterPopup
        visible={prepared !== null}
        className="pf-dialog-popup"
        bodyClassName="pf-dialog"
        role="dialog"
        aria-label={prepared?.label || '提交申请'}
      >
        <h2 className="pf-dialog-title">{prepared?.label || '提交申请'}</h2>
        <TextArea
          className="pf-bio"
          value={reason}
          onChange={setReason}
          maxLength={REASON_LIMIT}
          autoSize={{ minRows: 3, maxRows: 6 }}
          placeholder="请填写申请原因（必填）"
          aria-label="申请原因"
        />
        <div className="pf-dialog-actions">
          <Button block disabled={change.isPending} onClick={() => setPrepared(null)}>
            取消
          </Button>
          <Button block color="primary" loading={change.isPending} onClick={() => void submitRequest()}>
            提交申请
          </Button>
        </div>
      </CenterPopup>
    </Page>
  )
}
