/**
 * A change the platform has to approve (a service item on or off, the preference): the
 * prepared request, the reason the therapist gives, and sending both.
 */
import { useState } from 'react'
import { toastFailure, toastSuccess, toastWarning } from '../../common/feedback'
import { useAlive } from '../../common/hooks'
import { useRequestServiceChange } from '../queries'
import { withReason, type PreparedRequest } from '../serviceRules'

export function useChangeRequest() {
  const alive = useAlive()
  const [prepared, setPrepared] = useState<PreparedRequest | null>(null)
  const [reason, setReason] = useState('')
  const change = useRequestServiceChange((failure) => {
    if (alive()) toastFailure(failure, '提交失败，请重试')
  })

  function open(request: PreparedRequest) {
    setReason('')
    setPrepared(request)
  }

  async function submit() {
    if (!prepared) return
    const trimmed = reason.trim()
    if (!trimmed) {
      toastWarning('请填写申请原因')
      return
    }
    const answer = await change.run(withReason(prepared, trimmed))
    if (answer === undefined || !alive()) return
    toastSuccess('申请已提交，等待平台审核')
    setPrepared(null)
  }

  return {
    prepared,
    reason,
    setReason,
    open,
    submit,
    close: () => setPrepared(null),
    sending: change.isPending,
  }
}

export type ChangeRequest = ReturnType<typeof useChangeRequest>
