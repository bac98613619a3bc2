/**
 * Server data of the profile screens: the therapist record, the service settings and the
 * training projects, with the actions that change them. Screens never build a key or a path.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query'
import {
  addPhoto,
  deleteCertificate,
  deletePhoto,
  fetchMe,
  fetchServiceSettings,
  fetchTrainingProjects,
  requestServiceChange,
  requestTraining,
  setAvatar,
  submitCertificate,
  updateMe,
  uploadImage,
} from '../api/endpoints'
import { useGuardedMutation } from '../api/query'
import { RequestError } from '../api/transport'
import {
  unwrapTherapist,
  type Id,
  type ServiceChangeRequest,
  type TherapistRecord,
  type TherapistUpdate,
} from '../api/types'
import {
  readTraining,
  withAppliedRequest,
  type TrainingData,
  type TrainingRequest,
} from './qualificationRules'

export const profileKeys = {
  me: ['profile', 'me'] as const,
  serviceSettings: ['profile', 'service-settings'] as const,
  training: ['profile', 'training'] as const,
}

const loadMe = async (): Promise<TherapistRecord> => unwrapTherapist(await fetchMe())

/**
 * The therapist record, read afresh each time a screen opens. Every read refills the profile
 * form, so a network coming back is no reason to read again: it would wipe unsaved edits.
 */
export function useProfileRecord() {
  return useQuery({ queryKey: profileKeys.me, queryFn: loadMe, refetchOnReconnect: false })
}

/** Re-reads the record; raises when the read fails (for actions that report it). */
export function useReloadProfile() {
  const client = useQueryClient()
  return () => client.fetchQuery({ queryKey: profileKeys.me, queryFn: loadMe, staleTime: 0 })
}

/** Re-reads the record in the background; a failed read leaves the screen as it was. */
function useRefreshProfile() {
  const client = useQueryClient()
  return () => void client.invalidateQueries({ queryKey: profileKeys.me })
}

async function uploadedUrl(file: File): Promise<string> {
  const answer = await uploadImage(file, file.name)
  if (!answer?.url) throw new RequestError('上传失败，请重试')
  return answer.url
}

export interface ActionHandlers<T> {
  onSuccess: (answer: T) => void
  onError: (failure: Error) => void
}

/** The profile save; a second save while one runs sends nothing. */
export function useSaveProfile() {
  return useGuardedMutation({ mutationFn: (fields: TherapistUpdate) => updateMe(fields) })
}

/**
 * Uploads the chosen files one after another, each added to the album as soon as it is
 * stored; the first failure stops the rest (those already added stay).
 */
export function useAddPhotos() {
  const refresh = useRefreshProfile()
  return useGuardedMutation({
    mutationFn: async (files: File[]) => {
      for (const file of files) await addPhoto(await uploadedUrl(file))
    },
    onSuccess: refresh,
  })
}

export function useDeletePhoto() {
  const refresh = useRefreshProfile()
  return useGuardedMutation({
    mutationFn: async (photoId: Id) => (await deletePhoto(photoId)) as { pending_audit?: unknown },
    onSuccess: refresh,
  })
}

export function useRequestAvatar() {
  const refresh = useRefreshProfile()
  return useGuardedMutation({ mutationFn: (photoId: Id) => setAvatar(photoId), onSuccess: refresh })
}

export interface CertificateUpload {
  therapistId: Id
  certType: string
  certName: string
  file: File
}

/**
 * Stores the image, then files it as a certificate; resolves with the address to show it under
 * (a filed document is private: the service answers a signed address for it) and the new
 * certificate's id, so that removing it straight away removes it on the service too.
 */
export async function uploadCertificate({ therapistId, certType, certName, file }: CertificateUpload) {
  const url = await uploadedUrl(file)
  const answer = (await submitCertificate(therapistId, certType, certName, url)) as {
    certificate?: { id?: Id; image_url?: string }
  }
  return { url: answer?.certificate?.image_url || url, id: answer?.certificate?.id ?? null }
}

export function useRemoveCertificate() {
  return useGuardedMutation({ mutationFn: (certificateId: Id) => deleteCertificate(certificateId) })
}

/** The certificate list's submission: upload, file it, then read the record again. */
export function useSubmitCertificate() {
  const reload = useReloadProfile()
  return useGuardedMutation({
    mutationFn: async (upload: CertificateUpload) => {
      await uploadCertificate(upload)
      await reload()
    },
  })
}

// ---- service settings ------------------------------------------------------------------

export function useServiceSettings() {
  return useQuery({ queryKey: profileKeys.serviceSettings, queryFn: fetchServiceSettings })
}

export function useRequestServiceChange(onError: (failure: Error) => void) {
  const client = useQueryClient()
  return useGuardedMutation({
    mutationFn: (change: ServiceChangeRequest) => requestServiceChange(change),
    // The screen refreshes its items and preference from the new answer; a failed read changes nothing.
    onSuccess: () => void client.invalidateQueries({ queryKey: profileKeys.serviceSettings }),
    onError,
  })
}

export function useSaveRest(onError: (failure: Error) => void) {
  return useGuardedMutation({
    mutationFn: (rest: { daily_rest_start: string; daily_rest_end: string }) => updateMe(rest),
    onError,
  })
}

type RangeUpdate = Pick<
  TherapistUpdate,
  'max_distance' | 'daily_order_limit' | 'free_travel_enabled' | 'free_travel_distance'
>

export function useSaveRange(onError: (failure: Error) => void) {
  return useGuardedMutation({ mutationFn: (range: RangeUpdate) => updateMe(range), onError })
}

// ---- training -----------------------------------------------------------------------------

export function useTrainingProjects() {
  return useQuery({
    queryKey: profileKeys.training,
    queryFn: async () => readTraining(await fetchTrainingProjects()),
  })
}

/** Applies for a project; the list shows the new request at once without a reload. */
export function useApplyTraining() {
  const client = useQueryClient()
  return useGuardedMutation({
    mutationFn: async (projectId: Id) => ({
      projectId,
      created: (await requestTraining(projectId, 'project')) as TrainingRequest,
    }),
    onSuccess: ({ projectId, created }) => {
      client.setQueryData<TrainingData>(profileKeys.training, (data) =>
        data ? { ...data, requests: withAppliedRequest(data.requests, projectId, created) } : data,
      )
    },
  })
}
