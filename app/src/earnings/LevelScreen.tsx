/**
 * My level: the place on the four-step ladder, the 30-day points behind it, the commission it
 * carries, the newcomer protection, progress to the next step, the point rules, recent point
 * events and the history of changes. The server computes it all but the progress and the gaps.
 */
import Button from 'antd-mobile/es/components/button'
import type { CSSProperties } from 'react'
import { useNavigate } from 'react-router-dom'
import { formatMonthDayTime } from '../common/format'
import { EmptyState, LoadingState, Page, PageBody } from '../shell/layout'
import { PageNavbar } from '../shell/PageNavbar'
import {
  bufferDays,
  changeIcon,
  gapToNext,
  levelLook,
  pointsText,
  progressPercent,
  rangeText,
  type LevelAnswer,
} from './levelRules'
import { EarnTag } from './parts'
import { useLevel } from './queries'
import './earnings.css'
import './level.css'

/**
 * Depends on no props or state, so one element made at module level serves every render.
 */
const BackArrow = <span className="earn-back">‹</span>

/**
 * Gets an answer that is known to exist, so it handles missing fields but no loading state. It
 * works out the shared values first, then lays them out; score, commission, gap and days each
 * appear in more than one place and have to agree there.
 */
function LevelBody({ answer }: { answer: LevelAnswer }) {
  const current = answer.current ?? {}
  // Null means there is no step above the current one. That one test switches the progress block
  // to the top-level message and the middle benefit tile from the next commission to the current
  // level.
  const next = answer.next ?? null
  const look = levelLook(current.level)
  // Made a number once, since the same value is printed in the hero and under the bar and also
  // goes into gapToNext and progressPercent.
  const score = Number(answer.score ?? 0) || 0
  // Held in percentage points, not as a fraction: the hero prints the therapist's share as 100 -
  // commission, so 20 reads as 20% and 80%. A missing or non-numeric value becomes 0, and the
  // share then reads 100%.
  const commission = Number(answer.commission ?? 0) || 0
  const buffer = answer.newcomerBuffer
  // Called even without a buffer, because the note about the protection period prints days.days
  // and days.rate for everyone. Whether the therapist is protected now is decided separately by
  // inBuffer being exactly true, which brings in the hero tag with tagLeft and the note's wording
  // with noteLeft.
  const days = bufferDays(buffer)
  // The 0 used without a next step is not shown: the ladder prints the gap only on the next step,
  // and the progress texts only appear when there is one.
  const gap = next ? gapToNext(score, next) : 0
  // The markup raises this to at least 0, both for the bar's width and for aria-valuenow, so the
  // two agree: -5 would give an empty bar announced as 0, and 40 gives 40% and 40.
  const progress = next ? progressPercent(score, current, next) : 0
  const levels = answer.levels ?? []
  const events = answer.events ?? []
  // reverse() changes the array it is called on, so a copy is reversed. Working on the answer's
  // own array would alter the data the query hook handed out and flip the order again on the next
  // render. A history of [a, b, c] is listed as c, b, a.
  const history = [...(answer.history ?? [])].reverse()
  // CSSProperties knows no custom properties such as --level-color, hence the cast. The same
  // object styles the hero and the progress block, which gives both the current level's colours.
  const hero = { '--level-color': look.color, '--level-bg': look.background } as CSSProperties

  return (
    <PageBody>
      <section className="level-hero" style={hero}>
        <span className="level-hero-icon" aria-hidden>
          {look.icon}
        </span>
        <h2 className="level-hero-name">
          {current.name ?? ''} · {current.level ?? ''}
        </h2>
        <p>
          近30天滚动积分 <strong>{score}</strong>
        </p>
        <p>
          平台抽佣 <strong>{commission}%</strong>（技师收入 {100 - commission}%）
        </p>
        <div className="level-hero-tags">
          {buffer?.inBuffer === true ? (
            <EarnTag tone="warning">
              新人{days.days}天保护（{days.tagLeft}天后按等级抽佣）
            </EarnTag>
          ) : null}
          {answer.source === 'manual' ? (
            <EarnTag tone="primary">
              等级由平台人工核定{answer.override?.time ? `（${answer.override.time.slice(0, 10)}）` : ''}
            </EarnTag>
          ) : null}
        </div>
      </section>

      <section className="card">
        <h2 className="card-title">升级进度</h2>
        <ul className="level-ladder">
          {levels.map((step, i) => {
            // Each step sets the two colour properties from its own level, so the ladder shows
            // every step in its own colours rather than those of the current one.
            const stepLook = levelLook(step.level)
            // Compared by level code and not by where the score falls. A level set by hand (source
            // 'manual') is therefore marked correctly even if the points belong to another step's
            // range.
            const isCurrent = step.level === current.level
            // The null check comes first so that next.level is read only when a next step exists.
            // At the top level no step carries a gap.
            const isNext = next != null && step.level === next.level
            return (
              <li
                key={`${step.level ?? ''}-${i}`}
                className={isCurrent ? 'level-step is-current' : 'level-step'}
                style={
                  { '--level-color': stepLook.color, '--level-bg': stepLook.background } as CSSProperties
                }
              >
                <span className="level-badge">
                  {stepLook.icon} {step.name ?? ''}
                </span>
                <span className="level-step-code">{step.level ?? ''}</span>
                <span className="level-step-range">{rangeText(step)}</span>
                <span className="level-step-rate">抽佣 {Number(step.commission ?? 0)}%</span>
                {isCurrent ? <span className="level-step-mark">当前</span> : null}
                {isNext ? <span className="level-step-gap">差 {gap} 分</span> : null}
              </li>
            )
          })}
        </ul>
        {next ? (
          <div className="level-progress" style={hero}>
            <div
              className="level-progress-bar"
              role="progressbar"
              aria-label="升级进度"
              aria-valuenow={Math.max(0, progress)}
              aria-valuemin={0}
              aria-valuemax={100}
            >
              <span style={{ width: `${Math.max(0, progress)}%` }} />
            </div>
            <div className="level-progress-labels">
              <span>{score} 分</span>
              <span>
                距「{next.name ?? ''}」还差 {gap} 分
              </span>
            </div>
            <p className="level-tip">
              再得 {gap} 分即可升级为「{next.name ?? ''} {next.level ?? ''}」，抽佣降至{' '}
              {Number(next.commission ?? 0)}%
            </p>
          </div>
        ) : (
          <p className="level-tip">🏆 已达最高等级「{current.name ?? ''}」，继续保持！</p>
        )}
      </section>

      <section className="card">
        <h2 className="card-title">当前权益</h2>
        <div className="level-benefits">
          <div>
            <span>本等级抽佣</span>
            <strong>{commission}%</strong>
          </div>
          {next ? (
            <div>
              <span>下一等级抽佣</span>
              <strong>{Number(next.commission ?? 0)}%</strong>
            </div>
          ) : (
            <div>
              <span>当前等级</span>
              <strong>
                {current.name ?? ''} {current.level ?? ''}
              </strong>
            </div>
          )}
          <div>
            <span>积分区间</span>
            <strong>
              {current.maxScore == null
                ? `${Number(current.minScore ?? 0)}+`
                : `${Number(current.minScore ?? 0)} ~ ${current.maxScore}`}
            </strong>
          </div>
        </div>
        <p className="level-note">
          新技师保护期：上线 {days.days} 天内抽佣统一为 {days.rate}%，
          {buffer?.inBuffer === true
            ? `你当前处于保护期（剩 ${days.noteLeft} 天），达标后按实际等级抽佣`
            : '保护期结束后按实际等级抽佣'}
        </p>
      </section>

      <section className="card card-flush">
        <h2 className="card-title level-flush-title">积分规则（近30天滚动）</h2>
        <ul>
          {(answer.dimensions ?? []).map((rule, i) => (
            <li key={`${rule.id ?? ''}-${i}`} className="level-row">
              <span>{rule.name ?? ''}</span>
              <span className={Number(rule.points ?? 0) > 0 ? 'level-points is-up' : 'level-points is-down'}>
                {pointsText(rule.points, '分')}
              </span>
            </li>
          ))}
        </ul>
      </section>

      <section className="card card-flush">
        <h2 className="card-title level-flush-title">积分明细（近30天）</h2>
        {events.length === 0 ? (
          <EmptyState text="暂无积分记录" />
        ) : (
          <ul>
            {events.map((event, i) => (
              <li key={`${event.id ?? ''}-${i}`} className="level-row">
                <span className="level-row-main">
                  <span>{event.reason ?? ''}</span>
                  <span className="level-row-time">{formatMonthDayTime(event.time)}</span>
                </span>
                <span
                  className={Number(event.points ?? 0) > 0 ? 'level-points is-up' : 'level-points is-down'}
                >
                  {pointsText(event.points)}
                </span>
              </li>
            ))}
          </ul>
        )}
      </section>

      <section className="card card-flush">
        <h2 className="card-title level-flush-title">等级变化记录</h2>
        {history.length === 0 ? (
          <EmptyState text="暂无等级变化" />
        ) : (
          <ul>
            {history.map((change, i) => (
              <li key={`${change.time ?? ''}-${i}`} className="level-row">
                <span className="level-change-icon" aria-hidden>
                  {changeIcon(change.from, change.to)}
                </span>
                <span className="level-row-main">
                  <span>
                    {change.from ? `${change.from} → ` : ''}
                    {change.toName ?? change.to ?? ''}
                  </span>
                  <span className="level-row-time">
                    {formatMonthDayTime(change.time)} · 积分 {Number(change.score ?? 0)}
                  </span>
                </span>
              </li>
            ))}
          </ul>
        )}
      </section>
    </PageBody>
  )
}

/**
 * Chooses between three pages: loading, no data with a way back, and the level itself. Splitting
 * off LevelBody lets it compute from a present answer without guarding each line.
 */
export default function LevelScreen() {
  const level = useLevel()
  const navigate = useNavigate()
  if (level.isPending) {
    return (
      <Page className="earnings-page">
        <LoadingState full text="加载等级数据..." />
      </Page>
    )
  }
  // Reached when the wait is over without an answer. This page has no navbar, so the button is its
  // way out; navigate(-1) goes back one history entry instead of to a fixed screen.
  if (!level.data) {
    return (
      <Page className="earnings-page">
        <EmptyState
          full
          text="暂无数据"
          action={
            <Button size="small" onClick={() => navigate(-1)}>
              返回
            </Button>
          }
        />
      </Page>
    )
  }
  // Past the check above level.data is known to be present, also to TypeScript, which is why it
  // fits LevelBody's required answer prop.
  return (
    <Page className="earnings-page">
      <PageNavbar title="我的评级" backContent={BackArrow} />
      <LevelBody answer={level.data} />
    </Page>
  )
}
