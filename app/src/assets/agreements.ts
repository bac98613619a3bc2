/**
 * Texts the app carries so the platform's documents can be shown without a
 * network: one plain text per document (one line per title, heading, paragraph
 * or clause), and the commitment letter the signing screen falls back to.
 */

export const PARTY_PLACEHOLDER = '＿＿＿＿＿＿＿＿'
/**
 * Ends with its own full-width colon, so `commitmentText` appends the placeholder directly, with
 * no separator.
 */
export const PARTY_LINE_PREFIX = '承诺人（乙方）：'
export const PLATFORM_PARTY_LINE = '所属平台（甲方）：上门按摩平台'

export interface LetterSection {
  /** With its numeral, e.g. "一、合法执业". */
  title: string
  /**
   * The count decides the numbering in the plain text: two or more clauses get numbers, a single
   * one does not. Write clauses without a number of their own, or it would appear twice.
   */
  clauses: readonly string[]
}

export interface CommitmentLetter {
  preamble: string
  sections: readonly LetterSection[]
}

/**
 * Both the structured letter and the plain text under `therapist_commitment` come from this
 * object, so an edit here changes the two together.
 */
export const COMMITMENT_LETTER: CommitmentLetter = {
  preamble:
    '本人自愿通过平台为客户提供上门理疗服务，已知悉并认可平台的各项规则，现就执业期间的行为郑重作出如下承诺：',
  sections: [
    {
      title: '一、合法执业',
      clauses: [
        '本人具备从事推拿理疗服务所需的技能与资质，向平台提交的身份信息、资格证书及健康证明真实、有效。',
        '本人严格遵守国家法律法规及所在地的行业管理规定，依法从业、诚信经营。',
      ],
    },
    {
      title: '二、服务规范',
      clauses: [
        '按预约时间准时到达服务地址，着装整洁，仪容得体，服务前向客户确认服务项目与时长。',
        '严格按照订单约定的项目和时长提供服务，不擅自缩短时间、降低标准或更换项目。',
        '使用平台认可的干净用品，服务过程中态度友善、沟通专业，尊重客户的意愿与感受。',
      ],
    },
    {
      title: '三、行为红线',
      clauses: [
        '绝不提供或变相提供任何违法、违规及违背公序良俗的服务。',
        '绝不私下收取费用、索要小费，或诱导客户绕开平台进行线下交易。',
        '服务前及服务期间不饮酒，不携带、不使用任何违禁物品，不做出任何骚扰客户的行为。',
      ],
    },
    {
      title: '四、隐私与信息安全',
      clauses: [
        '对因服务知悉的客户姓名、住址、电话等个人信息严格保密，不向任何第三方泄露或用于订单以外的用途。',
        '未经客户明确同意，不拍摄、不录音、不录像，不在任何渠道发布与客户相关的内容。',
      ],
    },
    {
      title: '五、平台规则与违约责任',
      clauses: [
        '遵守平台的接单、出发、签到、计时与结算规则，按时响应订单，不恶意拒单或无故取消。',
        '如违反本承诺书的任何条款，本人自愿接受平台的罚款、暂停接单直至解除合作等处理，并承担由此产生的全部法律责任。',
      ],
    },
    {
      title: '六、其他',
      clauses: ['本承诺书自本人签署之日起生效，在本人与平台合作期间持续有效。'],
    },
  ],
}
