/**
 * Projects the therapist has not opened yet, each with a request for training and assessment.
 * Nothing is paid here: a request only asks the platform's staff to get in touch; the fee is
 * shown for information and never sent.
 */
import Button from 'antd-mobile/es/components/button'
import { useState } from 'react'
import { resolveAssetUrl } from '../api/transport'
import { errorMessage, toastFailure, toastSuccess } from '../common/feedback'
import { PageNavbar } from '../shell/PageNavbar'
import { EmptyState, LoadingState, Page, PageBody } from '../shell/layout'
import {
  TRAINING_FEE_YUAN,
  TRAINING_STATUS,
  canApply,
  latestRequest,
  projectLine,
  type TrainingProject,
} from './qualificationRules'
import { useApplyTraining, useTrainingProjects } from './queries'
import { onFirstUse } from '../common/onFirstUse'
import './profile.css'
import './qualifications.css'

// The confirmation brings the kit's overlay and animation code: fetched when it first opens.
const CenterPopup = onFirstUse(() => import('antd-mobile/es/components/center-popup'))

/**
 * The notice on top, the body and the confirmation popup share two hooks and one piece of state. A
 * tap on a card's button only stores its project in `confirming`; the request itself is sent from
 * the popup by `confirm`.
 */
export default function TrainingScreen() {
  const query = useTrainingProjects()
  const apply = useApplyTraining()
  // Both the popup's open flag and its subject: null means closed, a project means open for that
  // project. One value keeps the name on show and the id sent from drifting apart.
  const [confirming, setConfirming] = useState<TrainingProject | null>(null)

  // The check narrows the type as well as covering a call with no project chosen.
  async function confirm() {
    if (!confirming) return
    // Only the success callback clears `confirming`. After a failure the popup stays open with the
    // same project, so a second tap on the confirm button sends the same id again.
    await apply.run(confirming.id, {
      onSuccess: () => {
        toastSuccess('申请已提交，请等待管理人员联系')
        setConfirming(null)
      },
      onError: (failure) => toastFailure(failure, '提交失败，请重试'),
    })
  }

  // Exactly one of the three branches fills `body`, so the notice above it stays on screen while
  // the list loads or has failed.
  let body
  if (query.isPending) {
    body = <LoadingState text=" 加载中..." />
  } else if (query.isError) {
    // The retry button refetches the same query, and a successful answer moves the screen on to
    // the list branch.
    body = (
      <div className="tr-error" role="alert">
        <p>加载失败: {errorMessage(query.error, '加载失败')}</p>
        <Button
          size="small"
          shape="rounded"
          fill="outline"
          color="primary"
          onClick={() => void query.refetch()}
        >
          重试
        </Button>
      </div>
    )
  } else {
    // With the pending and error states ruled out above, `query.data` is defined here and needs no
    // null check.
    const { projects, requests } = query.data
    body =
      projects.length === 0 ? (
        <EmptyState
          icon="🎓"
          text={
            <>
              暂无待开通项目
              <br />
              管理后台上线新项目后会显示在这里
            </>
          }
        />
      ) : (
        projects.map((project) => {
          // `latest` decides the status tag, while `canApply` separately decides whether the
          // button is live. Both read the same request list, so a card's tag and button come from
          // one answer of the server.
          const latest = latestRequest(requests, project.id)
          const open = canApply(requests, project.id)
          // A project without a request, or whose latest one was cancelled, gets no tag. A status
          // the table does not hold gives undefined, which also leaves the tag out instead of
          // failing on `status.label`.
          const status = latest && latest.status !== 'cancelled' ? TRAINING_STATUS[latest.status ?? ''] : null
          // `||` rather than `??`, so an empty `image` also falls through to `icon`, and with both
          // empty the placeholder is drawn.
          const image = project.image || project.icon
          // `apply` is shared by the whole list, so while one request is under way the button of
          // every card is disabled, not just the one tapped.
          return (
            <section key={String(project.id)} className="card tr-card" data-project={project.name}>
              <div className="tr-head">
                {image ? (
                  <img className="tr-image" src={resolveAssetUrl(image)} alt="" />
                ) : (
                  <span className="tr-image tr-image-placeholder" aria-hidden>
                    💆
                  </span>
                )}
                <div className="tr-info">
                  <h2 className="tr-name">{project.name}</h2>
                  <p className="tr-line">{projectLine(project)}</p>
                  {project.description && <p className="tr-desc">{project.description}</p>}
                </div>
              </div>
              <Button
                block
                shape="rounded"
                className={open ? undefined : 'pf-settled'}
                color="primary"
                fill={open ? 'solid' : 'outline'}
                disabled={!open || apply.isPending}
                onClick={() => setConfirming(project)}
              >
                {open ? `申请培训考核 ¥${TRAINING_FEE_YUAN}` : '已申请'}
              </Button>
              {status && (
                <div className="tr-status">
                  <span className={`tr-tag is-${status.color}`}>{status.label}</span>
                </div>
              )}
            </section>
          )
        })
      )
  }

  // The popup element is rendered even while nothing is chosen, hence `confirming?.name`. Its back
  // button is disabled during a request, so `confirming` is not cleared from there before the
  // answer arrives.
  return (
    <Page className="tr-page">
      <PageNavbar title="项目培训与考核" />
      <PageBody>
        <div className="tr-notice">
          <h2 className="tr-notice-title">📢 培训 / 考核说明</h2>
          <p className="tr-notice-text">
            这里是您<strong>尚未开通</strong>
            的项目（注册时未选择的项目）。已开通的项目可直接接单，不会显示在此处。
            您可以提交"申请培训考核"，费用为 <strong>{TRAINING_FEE_YUAN} 元 / 项目 / 次</strong>
            ，无需在线支付，提交后会有管理人员联系您，线下安排培训与考核，通过后即可开通该项目。
          </p>
        </div>
        {body}
      </PageBody>

      <CenterPopup visible={confirming !== null} className="pf-dialog-popup" bodyClassName="pf-dialog">
        <h2 className="pf-dialog-title">确认提交申请</h2>
        <p className="tr-confirm-line">
          项目：<strong>{confirming?.name}</strong>
        </p>
        <p className="tr-confirm-line">费用：{TRAINING_FEE_YUAN} 元 / 项目 / 次</p>
        <p className="pf-note">提交后将有管理人员联系您，线下安排培训与考核，费用线下支付。</p>
        <div className="pf-dialog-actions">
          <Button block shape="rounded" disabled={apply.isPending} onClick={() => setConfirming(null)}>
            再想想
          </Button>
          <Button
            block
            shape="rounded"
            color="primary"
            loading={apply.isPending}
            onClick={() => void confirm()}
          >
            确认提交
          </Button>
        </div>
      </CenterPopup>
    </Page>
  )
}
