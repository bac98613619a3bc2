/*
 * Pins the account screens' input checks, topic labels and question list as tables of inputs and
 * expected results. Rows go straight into plain functions, with no rendering, server or state
 * carried between cases, so the order of the tests doesn't matter. The form checks are compared by
 * their exact Chinese message, so rewording one in the rules fails here as well. The help centre
 * cases run on the real built-in questions and therefore depend on their wording and number.
 */
import { describe, expect, it } from 'vitest'
import { BUILT_IN_FAQS } from './faqs'
import {
  codeRequestProblem,
  faqsFrom,
  feedbackProblem,
  filterFaqs,
  isValidNewPhone,
  isValidPassword,
  passwordChangeProblem,
  phoneChangeProblem,
  topicLabel,
} from './rules'

describe('password rule', () => {
  // The last column only completes the test's title; the callback takes the first two. The
  // full-width letter is refused although the rest is eight valid characters, because the
  // character set is anchored at both ends.
  it.each([
    ['abcd1234', true, 'eight mixed'],
    ['abcdefgh', false, 'no digit'],
    ['12345678', false, 'no letter'],
    ['abc123', false, 'six characters'],
    ['abcdefgh123456789', false, 'seventeen characters'],
    ['abcdefg12345678', true, 'sixteen characters'],
    ['abcd1234!', true, 'an allowed mark'],
    ['abcd1234~', false, 'a mark outside the set'],
    ['abcd 1234', false, 'a blank'],
    ['ａbcd1234', false, 'a full-width letter'],
  ])('%j → %s (%s)', (password, valid) => {
    expect(isValidPassword(password)).toBe(valid)
  })
})

describe('change password checks, in order', () => {
  const base = { oldPassword: 'old12345', newPassword: 'new12345', confirm: 'new12345' }
  // Rows that break two rules at once fix the order of the checks. 'short1' with confirmation
  // 'other' is both too short and unmatched, and the format message wins. 'same1234' confirmed as
  // 'same12345' is both unmatched and equal to the old password, and the mismatch wins.
  it.each([
    [{ oldPassword: '', newPassword: '', confirm: '' }, '请输入原密码'],
    [{ ...base, newPassword: '', confirm: '' }, '请输入新密码'],
    [{ ...base, newPassword: 'short1', confirm: 'other' }, '新密码需为 8-16 位，且包含数字和字母'],
    [{ ...base, confirm: 'new123456' }, '两次输入的密码不一致'],
    [{ oldPassword: 'same1234', newPassword: 'same1234', confirm: 'same12345' }, '两次输入的密码不一致'],
    [{ oldPassword: 'same1234', newPassword: 'same1234', confirm: 'same1234' }, '新密码不能与原密码相同'],
    [base, null],
  ])('%j → %s', (input, expected) => {
    expect(passwordChangeProblem(input)).toBe(expected)
  })
})

describe('change phone', () => {
  // Only the leading 1 and the length count, so '10000000000' passes. The number with a leading
  // blank fails because nothing is trimmed before the check.
  it.each([
    ['13800138000', true],
    ['12012345678', true],
    ['10000000000', true],
    [' 13800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
  ])('new phone %j → %s', (phone, valid) => {
    expect(isValidNewPhone(phone)).toBe(valid)
  })

  // An empty current phone means none is known, so the comparison is skipped and any valid number
  // may ask for a code.
  it.each([
    ['1380013800', '', '请输入正确的手机号'],
    ['13800138000', '13800138000', '新手机号与原手机号相同'],
    ['13800138000', '', null],
    ['12012345678', '13800138000', null],
  ])('code for %j with current %j → %s', (phone, current, expected) => {
    expect(codeRequestProblem(phone, current)).toBe(expected)
  })

  it.each([
    ['1380013800', '580317', '请输入正确的手机号'],
    ['13800138000', '', '请输入验证码'],
    // the same-as-current check belongs to the code request only
    ['13800138000', '580317', null],
  ])('save %j with code %j → %s', (phone, code, expected) => {
    expect(phoneChangeProblem(phone, code)).toBe(expected)
  })
})

describe('help centre', () => {
  const titles = (search: string) => filterFaqs(BUILT_IN_FAQS, search).map((faq) => faq.q)

  it('finds both withdrawal questions and every answer that mentions withdrawing', () => {
    const found = titles(' 提现 ')
    expect(found).toContain('如何提现收入？')
    expect(found).toContain('提现规则是怎样的？（最低提现金额、留存金额、提现周期）')
    // Looks each answer up again by its question, so a hit counts whether the term stands in the
    // question or only in the answer.
    expect(found.every((q) => `${q}${BUILT_IN_FAQS.find((f) => f.q === q)?.a}`.includes('提现'))).toBe(true)
  })

  it('ignores case, and an empty search shows all nine', () => {
    // The added entry differs in case from both searches, once in the question ('App') and once in
    // the answer ('VERSION').
    const faqs = [{ q: 'App 闪退', a: '请更新到最新 VERSION' }, ...BUILT_IN_FAQS]
    expect(filterFaqs(faqs, 'APP').map((f) => f.q)).toEqual(['App 闪退'])
    expect(filterFaqs(faqs, 'version').map((f) => f.q)).toEqual(['App 闪退'])
    expect(titles('   ')).toHaveLength(9)
    expect(titles('没有这种问题')).toEqual([])
  })

  // Nine is the size of the built-in list. An object wrapping a list isn't unwrapped and falls
  // back too, while one real entry replaces the built-in questions instead of joining them: 1, not
  // 10.
  it.each([
    [[], 9],
    [null, 9],
    [{ items: [] }, 9],
    [[{ q: '平台问题', a: '平台回答' }], 1],
  ])('a server answer %j gives %i questions', (answer, count) => {
    expect(faqsFrom(answer, BUILT_IN_FAQS)).toHaveLength(count)
  })
})

describe('feedback', () => {
  it.each([
    [null, '有问题', '请选择问题类型'],
    ['order', '  \n ', '请描述您的问题'],
    ['order', '无法签到', null],
  ])('topic %j and %j → %s', (topic, content, expected) => {
    expect(feedbackProblem(topic, content)).toBe(expected)
  })

  // 'refund' is not among the known topics, so it is shown unchanged.
  it.each([
    ['payment', '支付/提现'],
    ['refund', 'refund'],
    ['', '其他'],
    [null, '其他'],
  ])('topic %j shows as %s', (value, label) => {
    expect(topicLabel(value)).toBe(label)
  })
})
