// Gives each call-list request the next volunteer's session, so the polls come from many
// sessions as they do from many phones. autocannon's worker threads load it by its path and
// share the environment of the benchmark, which puts the tokens there.
const tokens = JSON.parse(process.env.ZIVRA_BENCH_TOKENS)
let next = 0

module.exports = function setupRequest(request) {
  request.headers = { ...request.headers, apitoken: tokens[next++ % tokens.length] }
  return request
}
