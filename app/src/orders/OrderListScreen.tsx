/**
 * The order history: five tabs kept in the address, a text search, a date filter,
 * one card per order with the quick actions of its stage, and the penalty and
 * reward totals under the cancelled tab.
 *
 * Long histories stay quick: the search texts are built once per load, filtering is
 * memoised, and cards are drawn a page at a time as the list scrolls towards its end.
 */
import Button from 'antd-mobile/es/components/button'
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { useNavigate, useSearchParams } from 'react-router-dom'
import { ClockContext, createClock } from '../common/clock'
import { confirmDialog } from '../common/feedback'
import { useInterval } from '../common/hooks'
import { EmptyState, LoadingState } from '../shell/layout'
import {
  EARLY_END_STEP,
  ORDER_FILTERS,
  endService,
  hasOrderInService,
  useStageRunner,
  type OrderRecord,
  type StageAction,
  type StageTable,
} from '../order'
import { OrderListCard, type CardAction } from './OrderListCard'
import { useOrderList } from './queries'
import {
  acceptsDateChange,
  emptyState,
  filterOrders,
  penaltySummary,
  rangeOf,
  rewardSummary,
  searchHaystack,
  tabOrders,
  tabValueOf,
  type DateMode,
} from './rules'
import './orders.css'

/** Cards drawn at first and added each time the end of the list comes into view. */
export const LIST_PAGE_SIZE = 30

/**
 * The chips are drawn in this order, and each mode is a case that rangeOf switches on, so a new
 * chip needs a matching case there. The mode also decides whether the two date inputs are shown.
 */
const DATE_CHIPS: ReadonlyArray<{ mode: DateMode; label: string }> = [
  { mode: 'all', label: '全部订单' },
  { mode: 'week', label: '本周' },
  { mode: 'month', label: '本月' },
  { mode: 'custom', label: '自定义' },
]

/**
 * Result texts for the actions a card can start, handed to the stage runner. Refusing an order
 * succeeds but costs money, which is why its done text carries the warning theme.
 */
const LIST_STEPS: StageTable = {
  accept: { done: '已接单', fallback: '接单失败' },
  reject: { done: '已拒单，扣除 ¥30 保证金', doneTheme: 'warning', fallback: '拒单失败' },
  // The list checks in without a position; the distance rule lives on the workbench and the detail.
  checkInStart: { done: '签到成功，服务已开始', fallback: '开始服务失败' },
  earlyEnd: EARLY_END_STEP,
  complete: { done: '服务已完成', fallback: '结束服务失败' },
}

/** The card button that shows an action of the runner as under way. */
const CARD_ACTION_OF: Partial<Record<StageAction, CardAction>> = {
  accept: 'accept',
  checkInStart: 'checkInStart',
  earlyEnd: 'endService',
  complete: 'endService',
}

/**
 * Data narrows in steps: the query gives all orders, tabOrders keeps those of the tab,
 * filterOrders applies search and dates, and the page limit cuts what is drawn. Actions go the
 * other way, from a card through onAction to the stage runner, which is given the refetch as its
 * reload.
 */
export default function OrderListScreen() {
  const [params, setParams] = useSearchParams()
  // The address is the single source of the tab, so no state copies it. A missing or empty status
  // becomes the first tab, while an unknown value passes through as it is.
  const tab = tabValueOf(params.get('status'))
  const navigate = useNavigate()

  // The tab is part of the query key, so each tab has its own cached answer and its own pending
  // and error state, although the request itself does not depend on the tab.
  const list = useOrderList(tab)
  // While there is no data, the fallback would be a new array on each render. The memo holds one
  // reference so that the memos and the effect built on it do not run again for nothing.
  const orders = useMemo(() => list.data ?? [], [list.data])
  const loading = list.isPending
  // A failed re-read keeps the list on screen; only a tab that has nothing to show tells it.
  const failed = list.isError && list.data === undefined
  const [search, setSearch] = useState('')
  const [dateMode, setDateMode] = useState<DateMode>('all')
  const [customStart, setCustomStart] = useState('')
  const [customEnd, setCustomEnd] = useState('')
  const { refetch } = list

  const tabList = useMemo(() => tabOrders(orders, tab), [orders, tab])
  // The keys are the order objects themselves, not their ids. The map is rebuilt with tabList, so
  // a text can't outlive the record it was made from.
  const haystacks = useMemo(() => new Map(tabList.map((o) => [o, searchHaystack(o)])), [tabList])
  // Looks at every loaded order and not at tabList, because an order in service may belong to
  // another tab than the one shown and still matters to these cards.
  const serviceRunning = useMemo(() => hasOrderInService(orders), [orders])

  // The range has three outcomes: undefined drops nothing, null drops orders without a valid time,
  // and a start and end keep the times between them. A custom filter with one date still blank
  // gives null, so the list stays open until both are filled in.
  const filtered = useMemo(() => {
    const range = rangeOf({ mode: dateMode, customStart, customEnd }, new Date())
    return filterOrders(tabList, search, range, (o) => haystacks.get(o) ?? searchHaystack(o))
  }, [tabList, haystacks, search, dateMode, customStart, customEnd])

  // One clock for every countdown of the tab; it only ticks while a card needs it.
  const clock = useMemo(() => createClock(), [])
  // Covers the whole tab, not just the cards drawn so far or left by the search, so the ticking
  // does not stop and start as the user types or scrolls.
  const hasPending = useMemo(() => tabList.some((o) => o.status === '待服务'), [tabList])
  // Sets the clock as soon as the tab's orders change, so countdowns do not wait up to a second
  // for the first tick and the clock has a fresh time even when the interval is off.
  useEffect(() => clock.set(Date.now()), [clock, tabList])
  useInterval(() => clock.set(Date.now()), hasPending ? 1000 : null)

  // A new tab, search or date range starts again at the first page; a reload keeps the depth.
  const filterKey = `${tab}\u0000${search}\u0000${dateMode}\u0000${customStart}\u0000${customEnd}`
  // The limit is stored with the filter key it was reached under, which lets a later render tell
  // whether it still applies.
  const [page, setPage] = useState({ key: filterKey, limit: LIST_PAGE_SIZE })
  // Resets by comparison instead of an effect. With 90 cards open, typing one letter changes the
  // key, the stored 90 no longer matches, and the same render already falls back to 30.
  const limit = page.key === filterKey ? page.limit : LIST_PAGE_SIZE
  const shown = filtered.length > limit ? filtered.slice(0, limit) : filtered
  const sentinel = useRef<HTMLDivElement | null>(null)
  const hasMore = filtered.length > limit
  // Watches the marker under the list, which exists only while more cards are left. With 100
  // matches the limit goes 30, 60, 90, 120, and at 120 hasMore turns false and nothing is
  // observed. Where the browser has no IntersectionObserver, the button inside the marker still
  // loads pages.
  useEffect(() => {
    const target = sentinel.current
    if (!hasMore || !target || typeof IntersectionObserver !== 'function') return
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          // Sets a value computed from this effect's limit instead of adding to the current one,
          // so two reports from the same observer add one page, not two.
          setPage({ key: filterKey, limit: limit + LIST_PAGE_SIZE })
        }
      },
      { rootMargin: '0px 0px 600px 0px' },
    )
    // A new observer reports the target's state once at the start. As limit is a dependency, a
    // marker still within 600px of the view after a page was added is reported again and the next
    // page follows.
    observer.observe(target)
    return () => observer.disconnect()
  }, [hasMore, filterKey, limit])

  const chooseTab = (value: string) => {
    // Replaces the history entry, so going back leaves the screen instead of stepping through
    // earlier tabs. The object becomes the whole query string, so any other parameter in the
    // address is dropped.
    setParams({ status: value }, { replace: true })
  }

  // Leaves the two custom dates alone, so switching to a week and back to the custom mode finds
  // them again; only resetCustom clears them.
  const chooseDateMode = (mode: DateMode) => setDateMode(mode)
  const resetCustom = () => {
    setCustomStart('')
    setCustomEnd('')
    setDateMode('all')
  }

  // ---- card actions ------------------------------------------------------------

  // The reload runs even when nothing was sent: it checks the backend again.
  const runner = useStageRunner(LIST_STEPS, { reload: () => refetch(), reloadWhenUnavailable: true })
  // Taken out of the runner so that onAction depends on this function alone and not on the runner
  // object, which also carries the pending state.
  const { run } = runner

  const onAction = useCallback(
    (action: CardAction, order: OrderRecord) => {
      if (action === 'accept' || action === 'checkInStart') {
        void run({ action, order })
      } else if (action === 'reject') {
        // Refusing costs the deposit, so nothing is sent until the user confirms; accept and
        // check-in above run at once.
        void confirmDialog({
          title: '确认拒单',
          content: '拒单将扣除 ¥30 保证金，确认要拒绝该订单吗？',
          confirmText: '确认拒单',
          cancelText: '再想想',
          danger: true,
          // Awaits the run, so the promise given to the dialog settles only when the action has
          // finished.
          onConfirm: async () => {
            await run({ action: 'reject', order })
          },
        })
      } else {
        // Takes every card action not handled above. The completion path asks for confirmation
        // before it runs complete, while the early end goes straight to the runner. Both use the
        // order that endService hands back.
        void endService(order, {
          openCompletion: (o) =>
            void confirmDialog({
              title: '确认结束服务',
              content: '服务时长已到，确认后订单将标记为已完成，收入进入待结算。',
              confirmText: '确认结束',
              cancelText: '再想想',
              onConfirm: async () => {
                await run({ action: 'complete', order: o })
              },
            }),
          earlyEnd: (o) => run({ action: 'earlyEnd', order: o }),
        })
      }
    },
    [run],
  )
  const onOpen = useCallback((order: OrderRecord) => navigate(`/orders/${order.id}`), [navigate])
  const running = runner.pending
  // The id is turned into text to match the card ids below. An action without an entry in
  // CARD_ACTION_OF, such as reject, gives null, so no card button is marked as under way for it.
  const busy = running
    ? { id: String(running.order.id), action: CARD_ACTION_OF[running.action] ?? null }
    : null

  // ---- view --------------------------------------------------------------------

  const empty = emptyState(tab, search)
  // Counts tabList and not the filtered list, so the totals stay the same while the user searches
  // or picks dates. On other tabs both totals are null and the block is left out.
  const penalties = tab === '已取消' ? penaltySummary(tabList) : null
  const rewards = tab === '已取消' ? rewardSummary(tabList) : null

  return (
    <div className="order-list-screen">
      <div className="order-list-head">
        <label className="order-search">
          <span className="order-search-icon" aria-hidden>
            🔍
          </span>
          <input
            type="search"
            className="order-search-input"
            placeholder="搜索订单号/服务/客户/地址"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            enterKeyHint="search"
          />
          {search !== '' && (
            <button
              type="button"
              className="order-search-clear"
              aria-label="清空搜索"
              onClick={() => setSearch('')}
            >
              ✕
            </button>
          )}
        </label>
        <div className="order-date-chips" role="group" aria-label="日期筛选">
          {DATE_CHIPS.map((chip) => (
            <button
              key={chip.mode}
              type="button"
              className={`order-date-chip${dateMode === chip.mode ? ' is-active' : ''}`}
              aria-pressed={dateMode === chip.mode}
              onClick={() => chooseDateMode(chip.mode)}
            >
              {chip.label}
            </button>
          ))}
        </div>
        {dateMode === 'custom' && (
          <div className="order-date-range">
            <input
              type="date"
              className="order-date-input"
              aria-label="开始日期"
              value={customStart}
              max={customEnd || undefined}
              onChange={(e) => {
                // Texts in YYYY-MM-DD form sort like dates, so a plain comparison is enough. With
                // the end at 2025-03-10, a start of 2025-03-12 is refused and the controlled input
                // keeps its old value; a blank on either side is accepted.
                if (acceptsDateChange('start', e.target.value, customEnd)) setCustomStart(e.target.value)
              }}
            />
            <span className="order-date-sep">至</span>
            <input
              type="date"
              className="order-date-input"
              aria-label="结束日期"
              value={customEnd}
              min={customStart || undefined}
              onChange={(e) => {
                if (acceptsDateChange('end', e.target.value, customStart)) setCustomEnd(e.target.value)
              }}
            />
            <button type="button" className="order-date-reset" onClick={resetCustom}>
              重置
            </button>
          </div>
        )}
      </div>

      <div className="order-tabs" role="tablist" aria-label="订单状态">
        {ORDER_FILTERS.map((option) => {
          // When the address holds a status that is not among the options, no tab is marked as
          // selected.
          const active = option.value === tab
          return (
            <button
              key={option.value}
              type="button"
              role="tab"
              aria-selected={active}
              className={`order-tab tab-strip-tab${active ? ' is-active' : ''}`}
              onClick={() => chooseTab(option.value)}
            >
              {option.label}
            </button>
          )
        })}
      </div>

      <div className="order-list-body">
        {loading ? (
          <LoadingState />
        ) : failed ? (
          <EmptyState
            icon="📡"
            text="订单加载失败，请检查网络后重试"
            action={
              <Button
                color="primary"
                fill="outline"
                shape="rounded"
                size="small"
                loading={list.isFetching}
                onClick={() => void refetch()}
              >
                重试
              </Button>
            }
          />
        ) : filtered.length === 0 ? (
          <EmptyState
            icon={empty.icon}
            text={
              <span className="order-empty-text">
                {empty.title}
                {empty.hint && <small className="order-empty-hint">{empty.hint}</small>}
              </span>
            }
          />
        ) : (
          <ClockContext.Provider value={clock}>
            <div className="order-list" data-testid="order-list">
              {shown.map((order) => {
                const id = String(order.id)
                return (
                  <OrderListCard
                    key={id}
                    order={order}
                    serviceRunning={serviceRunning}
                    busy={busy?.id === id ? busy.action : null}
                    onOpen={onOpen}
                    onAction={onAction}
                  />
                )
              })}
            </div>
            {hasMore && (
              <div ref={sentinel} className="order-list-more">
                <Button
                  size="small"
                  fill="none"
                  onClick={() => setPage({ key: filterKey, limit: limit + LIST_PAGE_SIZE })}
                >
                  加载更多
                </Button>
              </div>
            )}
          </ClockContext.Provider>
        )}

        {penalties && rewards && !loading && (
          <div className="order-summaries">
            <section className="order-summary is-penalty">
              <h3 className="order-summary-title">📊 累计惩罚统计</h3>
              <dl className="order-summary-rows">
                <div>
                  <dt>超时取消</dt>
                  <dd>{penalties.timeouts}次</dd>
                </div>
                <div>
                  <dt>拒单</dt>
                  <dd>{penalties.rejects}次</dd>
                </div>
                <div>
                  <dt>累计罚款</dt>
                  <dd className="is-danger">¥{penalties.fineYuan}</dd>
                </div>
              </dl>
              <p className="order-summary-note">⚠️ 当月累计3次超时/拒单将导致账号在用户端隐藏</p>
            </section>
            <section className="order-summary is-reward">
              <h3 className="order-summary-title">🎁 累计奖励统计</h3>
              <dl className="order-summary-rows">
                <div>
                  <dt>接单后客户取消</dt>
                  <dd>{rewards.afterAccept}次</dd>
                </div>
                <div>
                  <dt>出发后客户取消</dt>
                  <dd>{rewards.afterDepart}次</dd>
                </div>
                <div>
                  <dt>累计奖励</dt>
                  <dd className="is-success">¥{rewards.totalYuan}</dd>
                </div>
              </dl>
              <p className="order-summary-note">接单后客户取消补10元，出发后客户取消补40元</p>
            </section>
          </div>
        )}
      </div>
    </div>
  )
}
