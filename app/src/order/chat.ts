/**
 * The quick phrases of the customer chat, the same on the workbench and in an order's
 * detail: the built-in list, the platform's list, and the minutes put in from a route.
 */

export const DEFAULT_PHRASES: readonly string[] = [
  '您好，我是您的理疗师，已确认您的预约，我会准时到达。',
  '您好，请问您的具体地址方便再确认一下吗？',
  '您好，我正在路上，预计{分钟}分钟后到达。',
  '您好，我已到达您楼下，请问是几楼几号？',
  '您好，我已到达，请开门。',
  '好的，没问题。',
  '不客气，很高兴为您服务！',
  '如果服务中有任何不适，请随时告诉我。',
  '服务已结束，感谢您的信任，请对我的服务进行评价~',
  '有任何问题可以随时通过平台联系我。',
]

/** The phrase list from a templates answer: its `therapist` list as it is, else the defaults. */
export function phrasesFrom(answer: unknown): readonly string[] {
  const list = (answer as { therapist?: unknown } | null)?.therapist
  return Array.isArray(list) ? list.map(String) : DEFAULT_PHRASES
}

export const fillPhrase = (phrase: string): string => phrase.replace('{分钟}', '10')

const MINUTES_SLOT = '{分钟}'

/**
 * The phrases as offered: the minutes put in from the route estimate when there is one;
 * without one a phrase that needs them is not offered, so no raw "{分钟}" is shown or sent.
 */
export function phrasesWithMinutes(phrases: readonly string[], minutes: number | null): string[] {
  if (minutes == null) return phrases.filter((phrase) => !phrase.includes(MINUTES_SLOT))
  return phrases.map((phrase) => phrase.replaceAll(MINUTES_SLOT, String(minutes)))
}
