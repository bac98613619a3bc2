/**
 * The text form of the edit screen: the fields, the skill chips, the change requests the
 * platform is still reviewing, and saving the whole form.
 */
import { useLayoutEffect, useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { toastFailure, toastSuccess, toastWarning } from '../../common/feedback'
import { useAlive } from '../../common/hooks'
import {
  EMPTY_FORM,
  changeRequestsOf,
  formFromRecord,
  profileFormProblem,
  profilePayload,
  saveOutcome,
  skillChoices,
  withRequestFirst,
  type ChangeRequest,
  type ProfileForm,
} from '../editProfileRules'
import { useSaveProfile } from '../queries'
import type { ProfileRead } from './profileRead'

const BACK_AFTER_SAVE_MS = 1000

export type EditField = <K extends keyof ProfileForm>(key: K) => (value: ProfileForm[K]) => void

export function useProfileForm({ data, updatedAt }: ProfileRead) {
  const navigate = useNavigate()
  const alive = useAlive()
  const [form, setForm] = useState<ProfileForm>(EMPTY_FORM)
  // The chips: the standard skills and those of the record, so each of them can be removed.
  const [skillChips, setSkillChips] = useState<string[]>(() => skillChoices([]))
  const [requests, setRequests] = useState<ChangeRequest[]>([])
  const save = useSaveProfile()

  // Before the frame is drawn: a frame with the form still empty and no banner yet would
  // show the content in one place and then push it down when the values and banner came.
  useLayoutEffect(() => {
    if (!data) return
    const loaded = formFromRecord(data)
    setForm(loaded)
    setSkillChips(skillChoices(loaded.skills))
    setRequests(changeRequestsOf(data))
  }, [data, updatedAt])

  const edit: EditField = (key) => (value) => setForm((current) => ({ ...current, [key]: value }))

  function onSaved(answer: unknown) {
    const outcome = saveOutcome(answer)
    if (outcome.theme === 'warning') toastWarning(outcome.text)
    else toastSuccess(outcome.text)
    if ('request' in outcome) setRequests((list) => withRequestFirst(list, outcome.request))
    else if ('goBack' in outcome && outcome.goBack) {
      setTimeout(() => {
        if (alive()) navigate(-1)
      }, BACK_AFTER_SAVE_MS)
    }
  }

  function saveProfile() {
    const problem = profileFormProblem(form)
    if (problem) {
      toastWarning(problem)
      return
    }
    void save.run(profilePayload(form), {
      onSuccess: onSaved,
      onError: (failure) => toastFailure(failure, '保存失败'),
    })
  }

  return { form, edit, skillChips, requests, saveProfile, saving: save.isPending }
}
