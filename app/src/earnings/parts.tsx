/** Small pieces the earnings screens share: chips, tags, avatars and summary figures. */
import type { ReactNode } from 'react'
import { resolveAssetUrl } from '../api/transport'

/**
 * Falsy names are dropped before the join, so a condition can be passed inline: cx('earn-chip',
 * false) gives "earn-chip", without a stray space or the word "false".
 */
const cx = (...names: Array<string | false | null | undefined>): string => names.filter(Boolean).join(' ')

/**
 * The row keeps no selection of its own: a tap calls onChange, and the chip lights up once the
 * parent passes the new value back. Values double as React keys, so they must be unique.
 */
export function ChipRow<T extends string>({
  options,
  value,
  onChange,
  label,
}: {
  options: ReadonlyArray<{ value: T; label: ReactNode }>
  value: T
  onChange: (value: T) => void
  label: string
}) {
  return (
    <div className="earn-chips" role="group" aria-label={label}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className={cx('earn-chip', option.value === value && 'is-active')}
          aria-pressed={option.value === value}
          onClick={() => onChange(option.value)}
        >
          <span className="earn-chip-face">{option.label}</span>
        </button>
      ))}
    </div>
  )
}

export type TagTone = 'success' | 'danger' | 'warning' | 'default' | 'primary'

/**
 * The default tone adds no class and keeps the base look; "danger" adds "is-danger".
 */
export function EarnTag({ tone, children }: { tone: TagTone; children: ReactNode }) {
  return <span className={cx('earn-tag status-tag', tone !== 'default' && `is-${tone}`)}>{children}</span>
}

/** A round customer picture, or the 👤 placeholder. */
export function Avatar({ src }: { src: string | null | undefined }) {
  // A missing or empty src skips the resolver, and an empty result from it also ends in the
  // placeholder.
  const url = src ? resolveAssetUrl(src) : ''
  return url ? (
    <img className="earn-avatar" src={url} alt="" />
  ) : (
    <span className="earn-avatar is-empty" aria-hidden>
      👤
    </span>
  )
}

/** A row of large figures with their labels under them. */
export function Figures({ items }: { items: ReadonlyArray<{ value: ReactNode; label: ReactNode }> }) {
  // Items carry no id, so their position is the key.
  return (
    <div className="earn-figures">
      {items.map((item, i) => (
        <div className="earn-figure" key={i}>
          <span className="earn-figure-value">{item.value}</span>
          <span className="earn-figure-label">{item.label}</span>
        </div>
      ))}
    </div>
  )
}
