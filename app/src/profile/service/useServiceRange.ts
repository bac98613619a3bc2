/**
 * The service range (distance, daily limit, free travel): taken from the first answer
 * only, saved directly, live to save only while it differs from what was saved.
 */
import { useEffect, useState } from 'react'
import { toastError, toastSuccess } from '../../common/feedback'
import { useAlive } from '../../common/hooks'
import { useSaveRange } from '../queries'
import { rangeBaseline, rangeChanged, readServiceSettings, type RangeState } from '../serviceRules'

export function useServiceRange(firstAnswer: unknown, shown: RangeState) {
  const alive = useAlive()
  const [range, setRange] = useState<RangeState | null>(null)
  const [baseline, setBaseline] = useState<RangeState | null>(null)
  // The range's failure reads the same whatever the service said.
  const save = useSaveRange(() => {
    if (alive()) toastError('保存失败，请检查网络')
  })

  useEffect(() => {
    if (!firstAnswer || range) return
    const loaded = readServiceSettings(firstAnswer).range
    setRange(loaded)
    setBaseline(rangeBaseline(loaded))
  }, [firstAnswer, range])

  const now = range ?? shown
  const dirty = rangeChanged(now, baseline)

  async function submit() {
    if (!dirty || save.isPending) return
    const sent = rangeBaseline(now)
    const saved = await save.run({
      max_distance: sent.distance,
      daily_order_limit: sent.limit,
      free_travel_enabled: sent.freeTravel,
      free_travel_distance: sent.freeDistance,
    })
    if (saved === undefined || !alive()) return
    setBaseline(sent)
    toastSuccess('保存成功')
  }

  const edit = (patch: Partial<RangeState>) => setRange({ ...now, ...patch })
  return { range: now, edit, dirty, submit, saving: save.isPending }
}
