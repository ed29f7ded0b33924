import { Worker } from 'node:worker_threads';

// The probing member asks from a thread of its own: the bench's main thread sends and reads answers of
// 8 to 13 MB, and the time it spends on them would otherwise count as the server's.
const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
let running = true;
parentPort.once('message', () => (running = false));
(async () => {
  const waits = [];
  while (running) {
    const started = performance.now();
    const response = await fetch(workerData.url, {
      method: workerData.method,
      headers: { authorization: 'Bearer ' + workerData.token, 'content-type': 'application/json' },
      body: workerData.body,
    });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(workerData.url + ': ' + response.status);
    waits.push(performance.now() - started);
  }
  parentPort.postMessage(waits);
})();
`;

export interface Ask {
  url: string;
  token: string;
  method?: string;
  body?: string;
}

/** Runs `work` while `ask` is sent back to back; gives each answer's time in ms. */
export async function whileAskingInThread<T>(
  ask: Ask,
  work: () => Promise<T>,
): Promise<{ result: T; waits: number[] }> {
  const worker = new Worker(PROBE, { eval: true, workerData: { method: 'GET', ...ask } });
  const waits = new Promise<number[]>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  try {
    return { result: await work(), waits: await (worker.postMessage('stop'), waits) };
  } finally {
    await worker.terminate();
  }
}
