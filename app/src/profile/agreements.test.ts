/*
 * Checks the pure rules in `agreements.ts` and the texts carried with the app, without rendering a
 * screen or calling a server. Most cases are tables of input and expected output, grouped by the
 * path a document takes: plain text to markup, the carried texts run through that conversion,
 * answers read from the server or cache, then the name, version and date on the commitment letter.
 * The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { COMMITMENT_LETTER } from '../assets/agreements'
import { OFFLINE_AGREEMENTS } from '../assets/offlineAgreements'
import {
  fillPartyLine,
  letterDate,
  metaLine,
  readAgreement,
  readSignature,
  signedFromRecord,
  signedVersionOf,
  textToMarkup,
  signingDay,
  versionNotice,
} from './agreements'
import { offlineAgreement } from './offlineAgreement'

/**
 * Written out here instead of imported, so a change to the placeholder in the assets makes these
 * cases fail rather than pass along with it.
 */
const BLANK = '＿＿＿＿＿＿＿＿'

describe('text to markup', () => {
  // A heading needs a run of Chinese numerals directly followed by "、" or an ASCII dot, so "二。"
  // with the full-width stop and "第二条" stay paragraphs. Escaping replaces "&" before the angle
  // brackets; the other way round, "<" would end up as "&amp;lt;". Text that is already escaped is
  // escaped once more, since the input counts as plain text.
  it.each([
    ['二.服务规范', '<h3>二.服务规范</h3>'],
    ['二、服务规范', '<h3>二、服务规范</h3>'],
    ['十二、附则', '<h3>十二、附则</h3>'],
    ['二。服务规范', '<p>二。服务规范</p>'],
    ['第二条 服务规范', '<p>第二条 服务规范</p>'],
    ['2、服务规范', '<p>2、服务规范</p>'],
    ['1. 准时到达', '<p>1. 准时到达</p>'],
    ['引言', '<p>引言</p>'],
    ['「Tavemi」隐私政策', '<p>「Tavemi」隐私政策</p>'],
    ['一、<b>粗体</b> & "引号"', '<h3>一、&lt;b&gt;粗体&lt;/b&gt; &amp; "引号"</h3>'],
    ['&lt;已转义&gt;', '<p>&amp;lt;已转义&amp;gt;</p>'],
    ['<img src=x onerror=alert(1)>', '<p>&lt;img src=x onerror=alert(1)&gt;</p>'],
  ])('%j becomes %j', (line, markup) => {
    expect(textToMarkup(line)).toBe(markup)
  })

  it('drops blank lines and surrounding spaces, with either line ending', () => {
    expect(textToMarkup('\n  标题  \r\n\r\n   \n\t一、总则\t\n\n条款\n')).toBe(
      '<p>标题</p>\n<h3>一、总则</h3>\n<p>条款</p>',
    )
  })
})

describe('carried texts', () => {
  // Splitting on newlines works because `textToMarkup` puts one element on each line.
  const headings = (markup: string) => markup.split('\n').filter((line) => line.startsWith('<h3>'))

  it.each([
    ['therapist_eula', '软件使用协议', ['一', '二', '三', '四', '五', '六']],
    ['therapist_privacy', '隐私政策', ['一', '二', '三', '四', '五']],
    ['therapist_service', '技师服务协议', ['一', '二', '三', '四', '五', '六']],
  ])('%s has its title line, numbered sections and closing line', (key, title, numerals) => {
    const lines = OFFLINE_AGREEMENTS[key].split('\n')
    expect(lines[0]).toBe(`「Tavemi」${title}`)
    // "<h3>" takes up the first four characters, so `slice(4, 6)` is the numeral and its mark:
    // "<h3>一、总则</h3>" gives "一、". This holds only for numerals of one character; "十一、" would be
    // cut to "十一".
    expect(headings(textToMarkup(OFFLINE_AGREEMENTS[key])).map((h) => h.slice(4, 6))).toEqual(
      numerals.map((n) => `${n}、`),
    )
    expect(lines.at(-1)).toMatch(/^（.*离线.*）$/)
    expect(offlineAgreement(key)).toMatchObject({ title, version: 0, offline: true })
  })

  // Index 1 is the line right after the title. Having no numeral, it becomes a paragraph and so is
  // missing from the numerals expected above.
  it('gives the privacy policy an unnumbered introduction', () => {
    expect(OFFLINE_AGREEMENTS.therapist_privacy.split('\n')[1]).toBe('引言')
  })

  it('carries the commitment letter with its party lines and thirteen clauses, the last unnumbered', () => {
    // 2 + 3 + 3 + 2 + 2 + 1 makes the thirteen clauses. Twelve of them carry a number and the last
    // does not, which is why the count of numbered lines below is 12.
    expect(COMMITMENT_LETTER.sections.map((s) => s.clauses.length)).toEqual([2, 3, 3, 2, 2, 1])
    const lines = OFFLINE_AGREEMENTS.therapist_commitment.split('\n')
    expect(lines.slice(0, 3)).toEqual([
      '技师服务承诺书',
      `承诺人（乙方）：${BLANK}`,
      '所属平台（甲方）：上门按摩平台',
    ])
    expect(headings(textToMarkup(lines.join('\n')))).toHaveLength(6)
    // Matches a single digit at the start of the line, so "12. " would not count.
    const numbered = lines.filter((line) => /^\d\. /.test(line))
    expect(numbered).toHaveLength(12)
    expect(lines.at(-1)).toBe(COMMITMENT_LETTER.sections[5].clauses[0])
    expect(lines.at(-1)).toContain('签署之日起生效')
  })

  it('shows an unknown key as the generic failure document', () => {
    expect(offlineAgreement('no_such_key')).toEqual({
      key: 'no_such_key',
      title: '协议',
      content: '<p>协议内容加载失败，请检查网络后重试。</p>',
      version: 0,
      updated_at: '',
      offline: true,
    })
    // keys of the object prototype are no documents either
    expect(offlineAgreement('constructor').title).toBe('协议')
  })
})

describe('documents from the server and the cache', () => {
  it('keeps exactly the five fields of an answer with content', () => {
    expect(
      readAgreement(
        {
          key: 'therapist_eula',
          title: '软件使用协议',
          content: '<p>x</p>',
          version: 2,
          updated_at: 'T',
          extra: 1,
        },
        'therapist_eula',
      ),
    ).toEqual({
      key: 'therapist_eula',
      title: '软件使用协议',
      content: '<p>x</p>',
      version: 2,
      updated_at: 'T',
    })
  })

  // `it.each` spreads each row into arguments, so the last row passes an array. That is an object
  // too, but it has no `content` and reads as null.
  it.each([[null], ['text'], [{}], [{ content: '' }], [{ content: 42 }], [['<p>x</p>']]])(
    '%j carries no document',
    (value) => {
      expect(readAgreement(value, 'therapist_eula')).toBeNull()
    },
  )

  // `Number('v2')` is NaN and becomes 0, whereas a numeric string such as "2" would be read as 2.
  it('fills in the key and a version of 0 when the answer leaves them out', () => {
    expect(readAgreement({ content: '<p>x</p>', version: 'v2' }, 'therapist_service')).toEqual({
      key: 'therapist_service',
      title: '',
      content: '<p>x</p>',
      version: 0,
      updated_at: '',
    })
  })

  // A version of 0 hides the whole line, even when a date is present.
  it.each([
    [{ version: 2, updated_at: '2026-10-01T00:00:00.000Z' }, '版本 v2\u3000更新日期：2026-10-01'],
    [{ version: 3, updated_at: '' }, '版本 v3'],
    [{ version: 0, updated_at: '2026-10-01T00:00:00.000Z' }, null],
  ])('meta line of %j is %j', (agreement, line) => {
    expect(metaLine(agreement)).toBe(line)
  })

  it('has no meta line for a server document without a version', () => {
    expect(metaLine(readAgreement({ content: '<p>x</p>', updated_at: '2026-10-01' }, 'k')!)).toBeNull()
  })
})

describe('the commitment letter', () => {
  // The pattern swallows full-width and ASCII underscores and whitespace after the colon, and
  // stops at the "<" of the closing tag. In the last row "$&" survives as text, with its "&"
  // escaped, because the replacement is a function.
  it.each([
    ['＿＿＿ _', '林雨晴', '林雨晴'],
    ['＿＿＿ _', '', BLANK],
    [BLANK, '林雨晴', '林雨晴'],
    ['', '林雨晴', '林雨晴'],
    ['  \n ', '林雨晴', '林雨晴'],
    ['___', '<b>王</b> $& $1', '&lt;b&gt;王&lt;/b&gt; $&amp; $1'],
  ])('after the colon, %j with the name %j shows %j', (blank, name, shown) => {
    expect(fillPartyLine(`<p>承诺人（乙方）：${blank}</p><p>所属平台（甲方）：上门按摩平台</p>`, name)).toBe(
      `<p>承诺人（乙方）：${shown}</p><p>所属平台（甲方）：上门按摩平台</p>`,
    )
  })

  it('fills every party line and leaves the rest alone', () => {
    expect(fillPartyLine('<p>承诺人（乙方）：＿＿</p><p>x＿</p><p>承诺人（乙方）：_</p>', '林')).toBe(
      '<p>承诺人（乙方）：林</p><p>x＿</p><p>承诺人（乙方）：林</p>',
    )
  })

  // A signed version of 0 is compared as 1: server version 1 gives no notice, while 3 gives one
  // that names v1.
  it.each([
    [2, 1, '承诺书已更新至 v2（您签署的是 v1），请查看最新内容；不影响您继续接单。'],
    [3, 0, '承诺书已更新至 v3（您签署的是 v1），请查看最新内容；不影响您继续接单。'],
    [1, 0, null],
    [2, 2, null],
    [1, 2, null],
    [0, 0, null],
    [null, 1, null],
  ])('server version %j against signed %j gives %j', (server, signed, notice) => {
    expect(versionNotice(server, signed)).toBe(notice)
  })

  it('reads a signed record without a version as version 0, named 1 in the notice', () => {
    const record = { name: '林雨晴', commitment_signed_at: '2026-09-02T03:04:05.000Z' }
    expect(signedVersionOf(record)).toBe(0)
    expect(versionNotice(2, signedVersionOf(record))).toContain('您签署的是 v1')
    expect(signedFromRecord(record)).toEqual({ name: '林雨晴', date: '2026-09-02' })
  })

  it.each([[null], [{}], [{ commitment_signed_at: '' }], [{ commitment_signed_at: null, name: '林' }]])(
    'record %j states no signature',
    (record) => {
      expect(signedFromRecord(record)).toBeNull()
    },
  )

  // The date makes an entry a signature; a missing name only becomes an empty one.
  it.each([
    [
      { name: '林', date: '2026-09-02' },
      { name: '林', date: '2026-09-02' },
    ],
    [{ date: '2026-09-02' }, { name: '', date: '2026-09-02' }],
    [{ name: '林' }, null],
    ['2026-09-02', null],
    [null, null],
  ])('signature cache entry %j reads as %j', (entry, state) => {
    expect(readSignature(entry)).toEqual(state)
  })

  // Months count from 0 in the `Date` constructor, so 0 is January, and the letter's date is not
  // zero-padded.
  it.each([
    [new Date(2026, 0, 5, 23, 59), '2026 年 1 月 5 日'],
    [new Date(2026, 11, 31, 0, 0), '2026 年 12 月 31 日'],
  ])('an unsigned letter is dated %s as %j', (now, text) => {
    expect(letterDate(now)).toBe(text)
  })

  it("dates a signature by the phone's calendar day, whoever gave the instant", () => {
    expect(signingDay(new Date(2027, 0, 5, 6, 24))).toBe('2027-01-05')
    expect(signingDay(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31')
    // The instant is built from local time, turned into UTC and read back as a local day, so the
    // expected date holds in any time zone. At UTC+8 the stamp itself says 22:24 on the 4th.
    const stamp = new Date(2027, 0, 5, 6, 24).toISOString()
    expect(signedFromRecord({ name: '林', commitment_signed_at: stamp })).toEqual({
      name: '林',
      date: '2027-01-05',
    })
    // A bare date is the day as it stands.
    expect(signedFromRecord({ name: '林', commitment_signed_at: '2027-01-05' })?.date).toBe('2027-01-05')
  })
})
