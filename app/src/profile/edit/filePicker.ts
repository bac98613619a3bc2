import type { ChangeEvent } from 'react'

/** Empties a picker so that choosing the same file again still fires a change. */
export function takeFiles(event: ChangeEvent<HTMLInputElement>): File[] {
  const files = Array.from(event.target.files ?? [])
  event.target.value = ''
  return files
}
