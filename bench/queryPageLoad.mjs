// One thread of the scaling benchmark's load: `clients` clients sending queryPage one after
// another to `url` for `durationMs`, then the count of 200 answers and of anything else. Run as a
// worker thread, so that the load comes from several cores and the load is not what is measured.
import { parentPort, workerData } from 'node:worker_threads';

const { url, clients, durationMs } = workerData;
const body = JSON.stringify({ current: 1, size: 20 });
const until = Date.now() + durationMs;
let answered = 0;
let failed = 0;
await Promise.all(
  Array.from({ length: clients }, async () => {
    while (Date.now() < until) {
      try {
        const response = await fetch(`${url}/mobileapi/course/queryPage`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
        await response.arrayBuffer();
        if (response.status === 200) answered += 1;
        else failed += 1;
      } catch {
        failed += 1;
      }
    }
  }),
);
parentPort?.postMessage({ answered, failed });
