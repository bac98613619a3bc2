// Gives each benchmark connection a therapist of its own (tokens in BENCH_TOKENS, comma
// separated), the way many phones write at once; a file, since autocannon's worker threads
// cannot be handed a function.
let next = 0
const tokens = (process.env.BENCH_TOKENS || '').split(',').filter(Boolean)
module.exports = function setupRequest(request, context) {
  if (!context.token) context.token = tokens[next++ % tokens.length]
  return { ...request, headers: { ...request.headers, authorization: `Bearer ${context.token}` } }
}
