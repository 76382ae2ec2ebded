// Runs one load in a process of its own, so the load generator does not share a CPU thread with
// the servers it measures. Started by bench/load.ts; takes its job as a message, answers with the result.
import autocannon from 'autocannon';
import type { LoadJob, LoadResult } from './load';

process.once('message', (job: LoadJob) => {
  autocannon(
    { url: job.url, connections: job.connections, duration: job.seconds, headers: job.headers, method: job.method ?? 'GET', body: job.body },
    (err, res) => {
      const out: LoadResult = err
        ? { error: String(err) }
        : { rps: res.requests.average, non2xx: res.non2xx, errors: res.errors + res.timeouts, p99ms: res.latency.p99 };
      process.send!(out, () => process.exit(0));
    },
  );
});
