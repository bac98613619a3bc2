/**
 * The document title names the screen first, so the task switcher, the history and a
 * screen reader arriving on a new screen can tell one screen from another.
 */
import { useEffect } from 'react'

/** The installed app's name; the title of a screen that has no name of its own. */
export const APP_TITLE = 'Tavemi - 技师端'

export const screenTitle = (name: string): string => `${name} - Tavemi 技师端`

/** Shows `name` in the document title while the calling screen is up; nothing to show keeps the app's name. */
export function usePageTitle(name: string | null | undefined): void {
  useEffect(() => {
    if (!name) return
    document.title = screenTitle(name)
    return () => {
      document.title = APP_TITLE
    }
  }, [name])
}
