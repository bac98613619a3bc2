import type { useProfileRecord } from '../queries'

/**
 * The profile record as the sections of the edit screen read it: every answer (an
 * equal one too, hence its time) refills the section from the server, replacing edits
 * not yet saved.
 */
export interface ProfileRead {
  data: ReturnType<typeof useProfileRecord>['data']
  updatedAt: number
}
