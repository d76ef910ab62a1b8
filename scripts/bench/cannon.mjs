// Runs autocannon in its own process, so that the load generator does not share the server's event
// loop: `node scripts/bench/cannon.mjs '<json>'` with { url, connections, seconds, headers, paths, method, body }
// (paths are requested in turn) prints one JSON line { rps, p50, p99, requests, non2xx, errors, bytes }.
import autocannon from "autocannon";

const { url, connections, seconds, headers = {}, paths = ["/"], method = "GET", body } = JSON.parse(process.argv[2]);
let next = 0;
const result = await autocannon({
  url,
  connections,
  duration: seconds,
  headers,
  requests: [{ method, body, setupRequest: (request) => ({ ...request, path: paths[next++ % paths.length] }) }],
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
