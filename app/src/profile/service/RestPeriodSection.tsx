/** The daily rest period card, with the half-hour time picker. */
import { useState } from 'react'
import { Card } from '../../shell/layout'
import { HOURS, MINUTES, restSummary, type RestState } from '../serviceRules'
import { useRestPeriod } from './useRestPeriod'
import { SaveSectionButton } from './SaveSectionButton'
import { YesNo } from './YesNo'
import { onFirstUse } from '../../common/onFirstUse'
import './RestPeriodSection.css'

// The time picker brings the kit's overlay and animation code: fetched when it first opens.
const Picker = onFirstUse(() => import('antd-mobile/es/components/picker'))

/**
 * These names double as field names of RestState: they index rest and become the key of the patch
 * given to edit, so they must match its start and end.
 */
type PickerTarget = 'start' | 'end'

/**
 * The card itself holds only which time is being picked. The times live in useRestPeriod, which
 * gives back shown until it has a state of its own.
 */
export function RestPeriodSection({ firstAnswer, shown }: { firstAnswer: unknown; shown: RestState }) {
  const { rest, edit, dirty, submit, saving } = useRestPeriod(firstAnswer, shown)
  // One picker serves both rows: null keeps it closed, and the target decides its title, its
  // starting value and the field a confirm writes.
  const [picker, setPicker] = useState<PickerTarget | null>(null)
  const summary = restSummary(rest)
  // Splits a time into one entry per column: '22:30' becomes ['22', '30']. An empty time starts
  // the wheels at 23:00 or 07:00, but that default is not stored until the user confirms.
  const pickerValue = picker ? (rest[picker] || (picker === 'start' ? '23:00' : '07:00')).split(':') : []

  return (
    <Card title="日休息时段">
      <p className="pf-hint">
        每日固定休息，休息期间用户无法预约您；支持跨零点（如 23:00 – 次日 07:00）。不开启 =
        全天可接单；时间仅支持整点与半点
      </p>
      <div className="pf-row">
        <span className="pf-row-label ss-wide-label">开启休息时段</span>
        <div className="pf-row-control">
          <YesNo label="开启休息时段" value={rest.on} onChange={(on) => edit({ on })} />
        </div>
      </div>
      {rest.on && (
        <>
          {(['start', 'end'] as const).map((target) => (
            <button
              key={target}
              type="button"
              className="pf-row ss-time-row"
              onClick={() => setPicker(target)}
            >
              <span className="pf-row-label">{target === 'start' ? '休息开始' : '休息结束'}</span>
              <span className="ss-time-value">{rest[target]}</span>
              <span className="ss-time-arrow" aria-hidden>
                ›
              </span>
            </button>
          ))}
          {summary && <p className="ss-summary">{summary}</p>}
        </>
      )}
      <SaveSectionButton
        dirty={dirty}
        saving={saving}
        onSave={() => void submit()}
        texts={['保存日休息时段', '日休息时段已保存']}
      />

      <Picker
        visible={picker !== null}
        title={picker === 'end' ? '选择休息结束时间' : '选择休息开始时间'}
        columns={[
          HOURS.map((h) => ({ label: `${h}时`, value: h })),
          MINUTES.map((m) => ({ label: `${m}分`, value: m })),
        ]}
        value={pickerValue}
        onClose={() => setPicker(null)}
        onConfirm={(value: Array<string | number | null>) => {
          // A column without a value leaves the time unchanged. Confirming ['07', '30'] for 'end'
          // calls edit({ end: '07:30' }), which changes only the local state; the save button
          // sends it.
          if (picker && value[0] != null && value[1] != null) edit({ [picker]: `${value[0]}:${value[1]}` })
          setPicker(null)
        }}
      />
    </Card>
  )
}
