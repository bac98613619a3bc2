import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from '../errors'

/** Names of request parts in validation messages, as the user reads them. */
const PART = { body: '请求内容', querystring: '查询参数', params: '路径参数', headers: '请求头' } as const

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  const where = PART[(error.validationContext as keyof typeof PART) ?? 'body'] ?? '请求内容'
  if (!first) return `${where}不正确`
  const field =
    (first.params as { missingProperty?: string }).missingProperty ??
    first.instancePath.replace(/^\//, '').replaceAll('/', '.')
  if (first.keyword === 'required') return `${where}缺少字段 ${field}`
  return field ? `${where}字段 ${field} 不正确` : `${where}不正确`
}

/** Errors the router raises before any route or hook runs, such as a path with a broken percent-escape. */
export function badUrl(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const isBadPath = error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH'
  void reply
    .status(isBadPath ? 400 : 500)
    .send({ error: isBadPath ? '请求地址不正确' : '服务器内部错误，请稍后重试' })
}

// In a `u` pattern a surrogate pair is one character, so only a half on its own matches.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u
const utf8 = new TextDecoder('utf-8', { fatal: true })

/** Keys that could reach an object's prototype once a body is merged into another object. */
const isPrototypeKey = (key: string) => key === '__proto__' || key === 'constructor'

/**
 * A JSON body as a value. Most bodies are parsed as they are; only one that spells a prototype key
 * or an escape (`\u…`, which may hide either, or half of a character) is parsed key by key, so the
 * cost stays that of JSON.parse. Text that is not whole characters (bytes that are not UTF-8, a lone
 * half of a surrogate pair) is refused: stored, it would come back as replacement marks.
 */
export function parseJsonBody(body: Buffer): unknown {
  let text: string
  try {
    text = utf8.decode(body)
  } catch {
    throw new ApiError(400, '请求内容含有无效字符')
  }
  if (text.trim() === '') return {}
  if (!/__proto__|constructor|\\u/.test(text)) return JSON.parse(text)
  return JSON.parse(text, (key, value: unknown) => {
    if (LONE_SURROGATE.test(key) || (typeof value === 'string' && LONE_SURROGATE.test(value))) {
      throw new ApiError(400, '请求内容含有无效字符')
    }
    return isPrototypeKey(key) ? undefined : value
  })
}

/**
 * Which stored-value rule a database error broke: a unique key (SQLite's codes, or PostgreSQL's
 * SQLSTATE 23505), another constraint (the rest of class 23) or a number the column cannot hold
 * (22003); null for any other error.
 */
function brokenConstraint(code: unknown): 'duplicate' | 'value' | null {
  if (typeof code !== 'string') return null
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505') {
    return 'duplicate'
  }
  if (code.startsWith('SQLITE_CONSTRAINT') || /^23[0-9A-Z]{3}$/.test(code) || code === '22003') return 'value'
  return null
}

/**
 * Every failure leaves as JSON `{error}` with a Chinese message; the app shows it as it arrives.
 * Also installs the JSON body parser: the app posts many actions with the JSON content type and
 * no body at all, which must read as an empty object rather than a malformed body.
 */
export function setupErrors(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    let value: unknown
    try {
      value = parseJsonBody(body as Buffer)
    } catch (error) {
      return done(error instanceof ApiError ? error : new ApiError(400, '请求内容不是有效的 JSON'), undefined)
    }
    done(null, value)
  })

  // A bodiless action (no content type at all) reads like one with an empty JSON object.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method !== 'GET' && request.method !== 'HEAD') request.body = {}
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.status(error.statusCode).send({ error: error.message })
    if (error.validation) return reply.status(400).send({ error: validationMessage(error) })
    const status = error.statusCode ?? 500
    if (
      status === 413 ||
      error.code === 'FST_REQ_FILE_TOO_LARGE' ||
      error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
    ) {
      return reply.status(413).send({ error: '文件或请求内容过大' })
    }
    if (status === 415) return reply.status(415).send({ error: '不支持的内容类型' })
    if (status === 406 || error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      return reply.status(400).send({ error: '请以 multipart 表单上传文件' })
    }
    if (status >= 400 && status < 500) return reply.status(status).send({ error: '请求不正确' })
    // The schema keeps stored values consistent; a request that would break it is the caller's fault.
    const broken = brokenConstraint(error.code)
    if (broken === 'duplicate') return reply.status(409).send({ error: '数据与现有记录冲突' })
    if (broken === 'value') return reply.status(400).send({ error: '请求内容的取值不允许' })
    request.log.error(error)
    return reply.status(500).send({ error: '服务器内部错误，请稍后重试' })
  })
}
