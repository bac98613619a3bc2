/**
 * The daily rest period: taken from the first answer only (later reads, after a request,
 * do not touch what is being edited), saved directly, and live to save only while it
 * differs from what was saved. A failed load leaves the defaults with no baseline, so
 * nothing can be saved.
 */
import { useEffect, useState } from 'react'
import { toastFailure, toastSuccess, toastWarning } from '../../common/feedback'
import { useAlive } from '../../common/hooks'
import { useSaveRest } from '../queries'
import { readServiceSettings, restChanged, restProblem, type RestState } from '../serviceRules'

export function useRestPeriod(firstAnswer: unknown, shown: RestState) {
  const alive = useAlive()
  const [rest, setRest] = useState<RestState | null>(null)
  const [baseline, setBaseline] = useState<RestState | null>(null)
  const save = useSaveRest((failure) => {
    if (alive()) toastFailure(failure, '保存失败，请检查网络')
  })

  useEffect(() => {
    if (!firstAnswer || rest) return
    const loaded = readServiceSettings(firstAnswer).rest
    setRest(loaded)
    setBaseline(loaded)
  }, [firstAnswer, rest])

  const now = rest ?? shown
  const dirty = restChanged(now, baseline)

  async function submit() {
    if (!dirty || save.isPending) return
    const problem = restProblem(now)
    if (problem) {
      toastWarning(problem)
      return
    }
    const body = now.on
      ? { daily_rest_start: now.start, daily_rest_end: now.end }
      : { daily_rest_start: '', daily_rest_end: '' }
    const saved = await save.run(body)
    if (saved === undefined || !alive()) return
    setBaseline(now)
    toastSuccess('保存成功')
  }

  const edit = (patch: Partial<RestState>) => setRest({ ...now, ...patch })
  return { rest: now, edit, dirty, submit, saving: save.isPending }
}
