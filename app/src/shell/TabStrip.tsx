/**
 * A row of equal tabs that only switches what the screen shows beneath it: the look of
 * the kit's tab header (the title's own width underlined), without the kit component,
 * whose scrolling and sliding-line code would otherwise come before the screen's first paint.
 * Its look is in theme.css, in the page from the start: no stylesheet of its own to wait for.
 */
export interface TabStripProps<K extends string> {
  tabs: ReadonlyArray<{ key: K; title: string }>
  active: K
  onChange: (key: K) => void
  /** What the row switches between, for assistive technology. */
  label: string
  className?: string
}

export function TabStrip<K extends string>({ tabs, active, onChange, label, className }: TabStripProps<K>) {
  return (
    <div className={`tab-row${className ? ` ${className}` : ''}`} role="tablist" aria-label={label}>
      {tabs.map((tab) => (
        <div key={tab.key} className="tab-row-cell">
          <button
            type="button"
            role="tab"
            aria-selected={tab.key === active}
            className={`tab-row-tab${tab.key === active ? ' is-active' : ''}`}
            onClick={() => onChange(tab.key)}
          >
            {tab.title}
          </button>
        </div>
      ))}
    </div>
  )
}
