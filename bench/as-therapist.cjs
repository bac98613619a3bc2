// Gives each benchmark connection a therapist of its own (tokens in BENCH_TOKENS, comma
// separated), the way many phones reach the service at once; with BENCH_TAGS (JSON: token → path
// → ETag) a read carries the tag that therapist's phone got on its first poll. A file, since
// autocannon's worker threads cannot be handed a function.
let next = 0
const tokens = (process.env.BENCH_TOKENS || '').split(',').filter(Boolean)
const tags = process.env.BENCH_TAGS ? JSON.parse(process.env.BENCH_TAGS) : {}
module.exports = function setupRequest(request, context) {
  if (!context.token) context.token = tokens[next++ % tokens.length]
  const headers = { ...request.headers, authorization: `Bearer ${context.token}` }
  const tag = tags[context.token] && tags[context.token][request.path]
  if (tag) headers['if-none-match'] = tag
  return { ...request, headers }
}
