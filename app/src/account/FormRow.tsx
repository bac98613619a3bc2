import type { ReactNode } from 'react'

/** A labelled input row inside a flush card; `extra` sits at the right edge (e.g. a code button). */
export function FormRow({
  label,
  children,
  extra,
}: {
  label: string
  children: ReactNode
  extra?: ReactNode
}) {
  return (
    <label className="list-row form-row">
      <span className="form-row-label">{label}</span>
      <span className="form-row-input">{children}</span>
      {extra}
    </label>
  )
}
