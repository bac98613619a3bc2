/**
 * The plain texts of the platform's documents, shown when neither the server nor the
 * device cache has one: fetched only then, so the screens that show the server's text
 * (the commitment letter) do not carry them.
 */
import {
  COMMITMENT_LETTER,
  PARTY_LINE_PREFIX,
  PARTY_PLACEHOLDER,
  PLATFORM_PARTY_LINE,
  type CommitmentLetter,
} from './agreements'

/** The offline commitment text: the same letter, the single clause of the last section without a number. */
function commitmentText(letter: CommitmentLetter): string {
  const lines = [
    '技师服务承诺书',
    PARTY_LINE_PREFIX + PARTY_PLACEHOLDER,
    PLATFORM_PARTY_LINE,
    letter.preamble,
  ]
  for (const section of letter.sections) {
    lines.push(section.title)
    const numbered = section.clauses.length > 1
    section.clauses.forEach((clause, index) => lines.push(numbered ? `${index + 1}. ${clause}` : clause))
  }
  return lines.join('\n')
}

const EULA = `
「Tavemi」软件使用协议
一、服务说明
Tavemi 技师端是平台为入驻技师提供的工作软件，提供接单、路线导航、到达签到、服务计时、收入查询与提现等功能，具体功能以软件实际提供的为准。
二、账号与资质
您应使用本人实名手机号注册并如实提交身份与资质材料，审核通过后方可接单；账号仅限本人使用，不得出借、转让，因账号保管不善造成的损失由您自行承担。
三、接单与服务规则
您应在倒计时内处理平台派发的订单，接单后按约定时间出发并在服务地址 300 米范围内签到，按订单项目与时长完成服务，服务期间保持软件运行并开启定位。
四、收入与结算
订单完成后收入进入待结算，您确认结束服务后 24 小时到账；平台按您的等级收取服务佣金，提现按平台公布的规则办理。
五、违规与处罚
超时未接单或拒单将按规则扣除罚款，当月累计多次将暂停在用户端展示；提供违规服务、私下交易等行为一经查实，平台有权封禁账号并追究责任。
六、免责与争议
因网络故障、不可抗力等非平台原因导致的服务中断，平台不承担责任；因本协议产生的争议，双方应友好协商，协商不成的提交平台所在地人民法院处理。
（本文为离线备用内容，联网后将展示平台最新版本的软件使用协议。）
`

const PRIVACY = `
「Tavemi」隐私政策
引言
我们深知个人信息对您的重要性。本政策说明您在使用 Tavemi 技师端时，我们如何收集、使用、共享和保护您的个人信息，以及您享有的权利。
一、我们收集的信息
为完成入驻审核与订单服务，我们会收集您的手机号、姓名、身份证件、资质证书、照片、服务期间的位置信息以及订单与收入记录。
二、信息的使用
位置信息仅用于订单派发、路线导航与到达签到校验，您出发后客户可查看您的实时位置；其他信息用于身份核验、服务质量管理与收入结算。
三、信息的共享
除完成订单所必需的信息外，我们不会向第三方提供您的个人信息；您与客户的通话均经过虚拟号码保护，双方无法获知真实号码。
四、信息的存储与保护
您的信息存储于中华人民共和国境内的服务器，我们采用加密传输、访问控制等措施防止信息被泄露、篡改或丢失。
五、您的权利
您可以在软件内查询和更正您的个人信息，撤回位置等权限授权，或申请注销账号；注销后我们将依法删除或匿名化处理您的信息。
（本文为离线备用内容，联网后将展示平台最新版本的隐私政策。）
`

const SERVICE = `
「Tavemi」技师服务协议
一、协议双方
甲方为上门按摩平台，乙方为经甲方审核入驻、通过平台承接上门理疗服务的技师。
二、入驻与资质
乙方应具备相应的职业技能与健康证明，如实提交资质材料，并完成平台组织的培训与考核后方可上线接单。
三、服务规则
乙方应按平台服务标准与订单约定提供服务，准时到达、规范操作，不得私下交易，不得提供任何违法违规服务。
四、收入与结算
订单收入扣除平台按乙方等级收取的服务佣金后归乙方所有，加钟收入按平台公布的比例分成，结算与提现按平台规则执行。
五、违约责任
乙方违反服务规则或本协议约定的，甲方有权视情节给予警告、罚款、暂停接单直至解除合作；给客户或甲方造成损失的，乙方应予赔偿。
六、变更与终止
甲方调整协议内容时将在软件内公示；任一方可提前通知对方终止合作，终止前已完成订单的收入按规则结算。
（本文为离线备用内容，联网后将展示平台最新版本的技师服务协议。）
`

/** The offline text of each document key. */
export const OFFLINE_AGREEMENTS: Readonly<Record<string, string>> = {
  therapist_eula: EULA.trim(),
  therapist_privacy: PRIVACY.trim(),
  therapist_service: SERVICE.trim(),
  therapist_commitment: commitmentText(COMMITMENT_LETTER),
}
