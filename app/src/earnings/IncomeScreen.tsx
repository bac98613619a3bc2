/**
 * My income: the server's summary, the withdrawal shortcut, and the income records under a date
 * and a kind filter. The client only filters, sorts and dates records; every figure is the server's.
 */
import Button from 'antd-mobile/es/components/button'
import { useMemo, useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { formatMoney, formatRecordTime } from '../common/format'
import { onFirstUse } from '../common/onFirstUse'
import { EmptyState, LoadingState, Page, PageBody } from '../shell/layout'
import { PageNavbar } from '../shell/PageNavbar'
import {
  CUSTOM_END,
  CUSTOM_START,
  DATE_FILTERS,
  KIND_FILTERS,
  clampDay,
  dayColumn,
  formatCalendarDate,
  headlineIncome,
  kindIcon,
  levelsText,
  recordReference,
  recordStatusTag,
  visibleRecords,
  type CalendarDate,
  type DateFilter,
  type IncomeRecord,
  type KindFilter,
} from './incomeRules'
import { ChipRow, EarnTag } from './parts'
import { storedTherapistId, useIncome, useLevelSystem } from './queries'
import './earnings.css'
import './income.css'

// The date wheel and its gesture code come with the first opening, not with the figures.
const Picker = onFirstUse(() => import('antd-mobile/es/components/picker'))

/**
 * Ten years counted from 2020: i runs 0 to 9, which gives 2020 to 2029. A year outside that span
 * has no row on the wheel.
 */
const YEARS = Array.from({ length: 10 }, (_, i) => 2020 + i)
/**
 * Months count from 1 to 12, as CalendarDate and the labels do, not from 0 as in JavaScript's
 * Date.
 */
const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1)

/**
 * Columns are a function of the wheel's current value because the day column depends on the chosen
 * year and month. Turning the month wheel to '2' with '2024' and '31' held calls dayColumn(2024,
 * 2, 31). Option values are strings, matching the strings handed to the Picker; toDate turns them
 * back into numbers.
 */
const pickerColumns = (value: Array<string | number | null>) => {
  // Number(null) is 0 and non-numeric text gives NaN; both are falsy, so dayColumn still receives
  // a usable year here, and the month and day below work the same way.
  const year = Number(value[0]) || 2026
  const month = Number(value[1]) || 1
  // The order year, month, day is a contract: toDate reads the parts by position, and the Picker's
  // value prop lists them in the same order.
  return [
    YEARS.map((y) => ({ label: `${y}年`, value: String(y) })),
    MONTHS.map((m) => ({ label: `${m}月`, value: String(m) })),
    dayColumn(year, month, Number(value[2]) || 1),
  ]
}

/**
 * Draws one record, with the sign of the amount deciding both the prefix and the colour classes of
 * the amount and the note. The title falls back from desc to service_name to a general word, and
 * empty strings are passed over too.
 */
function RecordRow({ record }: { record: IncomeRecord }) {
  // A missing, null or non-numeric amount becomes 0, so the sign test and formatMoney get a real
  // number instead of NaN.
  const amount = Number(record.amount ?? 0) || 0
  // Zero is not negative and so is printed with a plus. A negative amount gets no prefix here,
  // since formatMoney receives it with its sign.
  const negative = amount < 0
  const tag = recordStatusTag(record.status)
  return (
    <li className="income-record">
      <div className="income-record-main">
        <div className="income-record-title">
          <span aria-hidden>{kindIcon(record.type)}</span> {record.desc || record.service_name || '收入'}
        </div>
        <div className="income-record-meta">
          {recordReference(record)} {formatRecordTime(record.time)}
        </div>
        {record.note ? (
          <div className={negative ? 'income-record-note is-negative' : 'income-record-note'}>
            {record.note}
          </div>
        ) : null}
      </div>
      <div className="income-record-side">
        <span className={negative ? 'income-amount is-negative' : 'income-amount'}>
          {negative ? '' : '+'}
          {formatMoney(amount)}
        </span>
        <EarnTag tone={tag.theme}>{tag.label}</EarnTag>
      </div>
    </li>
  )
}

/**
 * Holds the filters and the custom range in state and passes them with the loaded records to
 * visibleRecords, whose result is the list on screen. Changing a filter requests nothing; it only
 * picks again from the records already held.
 */
export default function IncomeScreen() {
  const navigate = useNavigate()
  // Read from storage on the first render and kept for later ones, so re-rendering on a filter tap
  // or a turn of the wheel does not read it again.
  const therapistId = useMemo(storedTherapistId, [])
  const income = useIncome(therapistId)
  // Only the explanation text uses this, so the page does not wait for it: levelsText is called
  // with undefined until the answer is there.
  const levelSystem = useLevelSystem()

  const [dateFilter, setDateFilter] = useState<DateFilter>('all')
  const [kindFilter, setKindFilter] = useState<KindFilter>('all')
  // The range stays in state while another date filter is chosen, so returning to the custom
  // filter brings back the same two days.
  const [start, setStart] = useState<CalendarDate>(CUSTOM_START)
  const [end, setEnd] = useState<CalendarDate>(CUSTOM_END)
  // The picker keeps its target while it slides away, so its title does not flip on close.
  const [target, setTarget] = useState<'start' | 'end'>('start')
  const [pickerOpen, setPickerOpen] = useState(false)
  // Only marks the date button being edited. It turns null the moment the picker closes, while
  // target keeps its last value: with target 'end' and the picker closed, neither button is
  // marked.
  const editing = pickerOpen ? target : null
  // React batches both updates of one click, so the picker opens with the title and the date of
  // the button that was pressed.
  const openPicker = (which: 'start' | 'end') => {
    setTarget(which)
    setPickerOpen(true)
  }

  const summary = income.data?.summary ?? {}
  // Left undefined when missing rather than replaced by [] here: a new array on each render would
  // count as a changed dependency and make the memo below filter again every time.
  const records = income.data?.records
  // Filters again only when the records, a filter or an end of the range changes. The current time
  // is read at that moment, so it needs no place among the dependencies, where a new Date object
  // would differ on every render.
  const shown = useMemo(
    () => visibleRecords(records ?? [], { date: dateFilter, kind: kindFilter, start, end }, new Date()),
    [records, dateFilter, kindFilter, start, end],
  )

  // Stands after the last hook on purpose: React needs the same hooks in the same order on each
  // render, so an earlier return would break the first render with data.
  if (income.isPending) {
    return (
      <Page className="earnings-page">
        <LoadingState full text="加载收入数据..." />
      </Page>
    )
  }

  // Fines are a negative sum, and the shortcut button shows only below zero: -50 brings it up,
  // while 0 or a missing value leaves it out.
  const fines = Number(summary.fines ?? 0) || 0
  // Formatted once into label and text pairs, because the text is needed twice: its length picks
  // the type size, and then it is printed.
  const figures: Array<[string, string]> = [
    ['累计收入', formatMoney(headlineIncome(summary))],
    ['已结算', formatMoney(summary.settled ?? 0)],
    ['可提现', formatMoney(summary.withdrawable ?? 0)],
  ]
  // Three figures share one line: a six-figure sum takes a smaller size rather than run into the next.
  const longest = Math.max(...figures.map(([, text]) => text.length))
  // The larger limit is tested first, as a text over 11 characters is also over 8. A longest text
  // of 8 keeps the normal size, 9 to 11 gives is-long, and 12 or more gives is-longer. One class
  // covers the whole row, so the three figures stay the same size.
  const figureSize = longest > 11 ? ' is-longer' : longest > 8 ? ' is-long' : ''
  // Follows target, not editing, so the picker keeps showing the same date while it closes.
  const edited = target === 'start' ? start : end
  const writeEdited = (date: CalendarDate) => (target === 'start' ? setStart(date) : setEnd(date))
  // Turns the wheel's strings back into numbers; a part that is null or not a number keeps its
  // value from the edited date. With 2024-3-1 being edited, ['2025', null, '9'] becomes 2025-3-9.
  const toDate = (value: Array<string | number | null>): CalendarDate => ({
    y: Number(value[0]) || edited.y,
    m: Number(value[1]) || edited.m,
    d: Number(value[2]) || edited.d,
  })

  return (
    <Page className="earnings-page">
      <PageNavbar title="我的收入" backContent={<span className="earn-back">‹</span>} />
      <PageBody>
        <section className="income-hero">
          <div className={`income-hero-figures${figureSize}`}>
            {figures.map(([label, text]) => (
              <div key={label}>
                <span className="income-hero-label">{label}</span>
                <strong className="income-hero-value">{text}</strong>
              </div>
            ))}
          </div>
          <div className="income-hero-lines">
            <span>待结算 {formatMoney(summary.pending ?? 0)}</span>
            {fines < 0 ? (
              <button
                type="button"
                className="income-hero-fines touch-area"
                onClick={() => {
                  // Both filters are set so that the list answers the button's label, this month's
                  // fines; the date filter alone would leave the other kinds in the list.
                  setDateFilter('month')
                  setKindFilter('fine')
                }}
              >
                本月罚款 {formatMoney(fines)}
              </button>
            ) : null}
            <span>邀请奖励 {formatMoney(summary.referral_income ?? 0)}</span>
          </div>
          <Button block className="income-withdraw" onClick={() => navigate('/withdraw')}>
            立即提现
          </Button>
        </section>

        <section className="card income-filters">
          <ChipRow label="日期筛选" options={DATE_FILTERS} value={dateFilter} onChange={setDateFilter} />
          {dateFilter === 'custom' ? (
            <div className="income-range">
              <button
                type="button"
                className={editing === 'start' ? 'income-range-date is-editing' : 'income-range-date'}
                onClick={() => openPicker('start')}
              >
                开始 {formatCalendarDate(start)}
              </button>
              <span className="income-range-to">至</span>
              <button
                type="button"
                className={editing === 'end' ? 'income-range-date is-editing' : 'income-range-date'}
                onClick={() => openPicker('end')}
              >
                结束 {formatCalendarDate(end)}
              </button>
            </div>
          ) : null}
          <ChipRow label="类型筛选" options={KIND_FILTERS} value={kindFilter} onChange={setKindFilter} />
        </section>

        <section className="income-explain">
          <h2 className="income-explain-title">💰 收入计算说明</h2>
          <p>{`平台按技师当前等级抽取服务佣金（${levelsText(levelSystem.data)}），剩余部分为您实际收入。上门车费补贴随订单一并在次日（T+1）结算进入「可提现」余额。`}</p>
        </section>

        <section className="card card-flush income-list">
          {shown.length === 0 ? (
            <EmptyState icon="📭" text="暂无收入记录" />
          ) : (
            <ul>
              {shown.map((record, i) => (
                <RecordRow key={`${record.id ?? ''}-${i}`} record={record} />
              ))}
            </ul>
          )}
        </section>
      </PageBody>

      <Picker
        visible={pickerOpen}
        title={target === 'start' ? '选择开始日期' : '选择结束日期'}
        columns={pickerColumns}
        value={[String(edited.y), String(edited.m), String(edited.d)]}
        // Scrolling writes the day as held, past the month's end too (see dayColumn); confirming caps it.
        onSelect={(value) => writeEdited(toDate(value))}
        onConfirm={(value) => writeEdited(clampDay(toDate(value)))}
        onClose={() => setPickerOpen(false)}
      />
    </Page>
  )
}
