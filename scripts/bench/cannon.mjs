// Runs autocannon in its own process, so that the load generator does not share the server's event
// loop: `node scripts/bench/cannon.mjs '<json>'` with { url, connections, seconds, headers, paths, method, body,
// workers } (paths are requested in turn; `workers` > 1 spreads the load over that many threads, for a
// server that answers faster than one thread can read) prints one JSON line { rps, p50, p99, requests, non2xx, errors, bytes }.
import autocannon from "autocannon";

const { url, connections, seconds, headers = {}, paths = ["/"], method = "GET", body, workers } = JSON.parse(process.argv[2]);
let next = 0;
const result = await autocannon({
  url,
  connections,
  duration: seconds,
  ...(workers > 1 ? { workers } : {}),
  headers,
  // One path needs no per-request function, which load threads could not be given.
  requests: [paths.length === 1 ? { method, body, path: paths[0] } : { method, body, setupRequest: (request) => ({ ...request, path: paths[next++ % paths.length] }) }],
});
console.log(
  JSON.stringify({
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    bytes: result.requests.total > 0 ? result.throughput.total / result.requests.total : 0,
  }),
);
