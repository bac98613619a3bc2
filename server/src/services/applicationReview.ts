/** The platform's review of an application: each review status with the onboarding stage it puts the therapist in. */

export const REVIEW_STATUSES = ['pending', 'training', 'certification', 'qualified', 'backup'] as const
export type ReviewStatus = (typeof REVIEW_STATUSES)[number]

interface ReviewStep {
  stage: string
  /** What the therapist finds in the message centre afterwards. */
  notice: { title: string; content: string }
}

export const REVIEW_STEPS: Record<ReviewStatus, ReviewStep> = {
  pending: {
    stage: 'new_registered',
    notice: { title: '入驻申请审核中', content: '您的入驻申请已进入审核，预计1-3个工作日完成，请耐心等待。' },
  },
  training: {
    stage: 'training',
    notice: { title: '入驻申请已通过', content: '您的入驻申请已通过审核，请先完成上岗培训。' },
  },
  certification: {
    stage: 'certification',
    notice: { title: '培训已完成', content: '您已完成上岗培训，请参加上岗考核。' },
  },
  qualified: {
    stage: 'online',
    notice: { title: '考核已通过', content: '恭喜！您已通过上岗考核，现在可以前往首页开启接单。' },
  },
  backup: {
    stage: 'suspended',
    notice: {
      title: '账号已停用',
      content: '您的账号已被停用，暂时无法接单。可重新参加培训考核恢复接单资格，或联系平台客服。',
    },
  },
}
