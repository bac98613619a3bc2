/** The service range card: steppers for distance and daily limit, and free travel. */
import type { ReactNode } from 'react'
import { Card } from '../../shell/layout'
import { STEPPERS, clampStep, type RangeState, type Stepper } from '../serviceRules'
import { useServiceRange } from './useServiceRange'
import { SaveSectionButton } from './SaveSectionButton'
import { YesNo } from './YesNo'
import './ServiceRangeSection.css'

/**
 * Keeps no number of its own: each press passes value plus or minus 1 through clampStep to
 * onChange, and the row changes when the new value comes back as a prop.
 */
function StepperRow({
  label,
  note,
  value,
  unit,
  step,
  onChange,
}: {
  label: string
  /**
   * Shown beside the label but left out of the accessible names, which are built from label alone.
   */
  note?: ReactNode
  value: number
  unit: string
  /**
   * The bounds are compared with <= and >=, so a value already outside them still blocks the
   * button that leads further out. With a max of 10 and a value of 12, + is disabled while −
   * passes 11 to clampStep.
   */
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
          className="touch-area"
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
          className="touch-area"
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

/**
 * Switching free travel off only hides the distance row: the patch leaves freeDistance in the
 * state, so switching it back on before leaving shows the same number. What is sent and compared
 * goes through rangeBaseline in the hook.
 */
export function ServiceRangeSection({ firstAnswer, shown }: { firstAnswer: unknown; shown: RangeState }) {
  // Each control patches one field over the current range, while submit sends all four fields in
  // one request, so the single button below saves the whole card.
  const { range, edit, dirty, submit, saving } = useServiceRange(firstAnswer, shown)
  return (
    <Card title="服务范围">
      <StepperRow
        label="最大服务距离"
        note="（根据实时定位为准）"
        value={range.distance}
        unit="km"
        step={STEPPERS.distance}
        onChange={(distance) => edit({ distance })}
      />
      <StepperRow
        label="每日接单上限"
        value={range.limit}
        unit="单"
        step={STEPPERS.limit}
        onChange={(limit) => edit({ limit })}
      />
      <div className="pf-row">
        <span className="pf-row-label ss-wide-label">免出行车费</span>
        <div className="pf-row-control">
          <YesNo
            label="免出行车费"
            value={range.freeTravel}
            onChange={(freeTravel) => edit({ freeTravel })}
          />
        </div>
      </div>
      {range.freeTravel ? (
        <StepperRow
          label="免车费距离"
          value={range.freeDistance}
          unit="km"
          step={STEPPERS.freeDistance}
          onChange={(freeDistance) => edit({ freeDistance })}
        />
      ) : (
        <p className="pf-note ss-free-note">关闭状态下免车费距离默认为 0</p>
      )}
      <SaveSectionButton
        dirty={dirty}
        saving={saving}
        onSave={() => void submit()}
        texts={['保存服务范围', '服务范围已保存']}
      />
    </Card>
  )
}
