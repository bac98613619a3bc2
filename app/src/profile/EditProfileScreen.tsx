/**
 * What customers see of the therapist: profile facts, skills, introduction, the album whose
 * first approved photo is the avatar, and the identity and qualification documents. Nothing
 * here is live for customers until the platform approves it; the screen sends the whole form
 * and reports what the service made of it. Each part is a section of its own (`edit/`); the
 * screen reads the record once and lays them out.
 */
import Button from 'antd-mobile/es/components/button'
import { useEffect } from 'react'
import { toastFailure } from '../common/feedback'
import { NavbarAction, PageNavbar } from '../shell/PageNavbar'
import { Card, LoadingState, Page, PageBody } from '../shell/layout'
// The shared pieces first: each section's own sheet comes after them.
import './profile.css'
import { AlbumSection } from './edit/AlbumSection'
import { AvatarSection } from './edit/AvatarSection'
import { ChangeRequestsBanner } from './edit/ChangeRequestsBanner'
import { DocumentSlotGrid } from './edit/DocumentSlotGrid'
import { ProfileTextForm } from './edit/ProfileTextForm'
import { useAlbum } from './edit/useAlbum'
import { useDocumentSlots } from './edit/useDocumentSlots'
import { useProfileForm } from './edit/useProfileForm'
import { useProfileRecord } from './queries'

export default function EditProfileScreen() {
  const record = useProfileRecord()
  const { data, dataUpdatedAt, error, errorUpdatedAt } = record
  const read = { data, updatedAt: dataUpdatedAt }
  const profile = useProfileForm(read)
  const album = useAlbum(read)
  const documents = useDocumentSlots(read)

  useEffect(() => {
    if (errorUpdatedAt) toastFailure(error, '加载失败')
  }, [error, errorUpdatedAt])

  if (record.isPending && !record.isError) {
    return (
      <Page>
        <PageNavbar title="编辑资料" />
        <LoadingState text="加载中..." />
      </Page>
    )
  }

  return (
    <Page className="pf-page">
      <PageNavbar
        title="编辑资料"
        right={
          <NavbarAction onClick={profile.saveProfile} disabled={profile.saving}>
            保存
          </NavbarAction>
        }
      />
      <PageBody>
        <ChangeRequestsBanner requests={profile.requests} />
        <AvatarSection avatar={data?.avatar ?? ''} album={album.album} />
        <ProfileTextForm form={profile.form} edit={profile.edit} skillChips={profile.skillChips} />
        <AlbumSection album={album} />

        <Card title="实名认证">
          <DocumentSlotGrid group="realName" documents={documents} />
        </Card>

        <Card title="资质证书">
          <p className="pf-hint">上传从业资格证书，审核通过后将获得「已认证」标识</p>
          <DocumentSlotGrid group="qualification" documents={documents} />
          <p className="pf-tip">
            📌 请确保照片清晰、信息完整。支持JPG/PNG格式，单张不超过5MB。审核预计1-3个工作日。
          </p>
        </Card>

        <Button
          block
          color="primary"
          size="large"
          className="pf-save"
          disabled={profile.saving}
          onClick={profile.saveProfile}
        >
          {profile.saving ? '保存中...' : '保存修改'}
        </Button>
      </PageBody>
    </Page>
  )
}
