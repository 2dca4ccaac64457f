// Simulated phones sending rows to zone servers: each phone sends its rows one after the other to
// a sheet of its own, each row as soon as the last one was answered, through the server it is
// given (phones are spread over the servers as a load balancer would). The phones run in worker
// threads with plain keep-alive HTTP, so that the clients are not what limits the figure.
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

export type Phone = { url: string; token: string; sheetId: string };

export type PhonesResult = {
  rows: number;
  failed: number;
  seconds: number;
  /** Milliseconds from sending each row to its answer. */
  samples: number[];
};

// Plain JavaScript, run by each worker as it is.
const phoneWorker = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const crypto = require('node:crypto');
const { performance } = require('node:perf_hooks');
const { phones, rowsEach, rowTemplate } = workerData;
const agents = new Map();
const agentOf = (origin) => {
  if (!agents.has(origin)) agents.set(origin, new http.Agent({ keepAlive: true, maxSockets: phones.length }));
  return agents.get(origin);
};
const send = (phone, method, path, body) =>
  new Promise((resolve) => {
    const url = new URL(phone.url);
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method,
        agent: agentOf(url.origin),
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body ?? ''),
          Authorization: 'Bearer ' + phone.token,
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode));
      },
    );
    request.on('error', () => resolve(0));
    request.end(body);
  });
// Each phone first opens its connection (untimed): the figure is of rows, not of a thousand
// connections opened in the same millisecond.
const warm = () => Promise.all(phones.map((phone) => send(phone, 'GET', '/health')));
parentPort.once('message', async () => {
  await warm();
  parentPort.postMessage('warm');
  await new Promise((resolve) => parentPort.once('message', resolve));
  const samples = new Float64Array(phones.length * rowsEach);
  let failed = 0;
  let next = 0;
  await Promise.all(
    phones.map(async (phone) => {
      for (let row = 0; row < rowsEach; row += 1) {
        const body = rowTemplate.replace('__ROW_ID__', crypto.randomUUID());
        const start = performance.now();
        const status = await send(phone, 'POST', '/sheet/' + phone.sheetId + '/row', body);
        samples[next++] = performance.now() - start;
        if (status !== 200) failed += 1;
      }
    }),
  );
  for (const agent of agents.values()) agent.destroy();
  parentPort.postMessage({ samples, failed }, [samples.buffer]);
});
`;

/** The number of worker threads the phones are spread over. */
const WORKERS = Math.max(2, Math.min(6, Math.floor(os.cpus().length / 3)));

/**
 * Sends `rowsEach` rows from every phone; `rowTemplate` is a row's JSON with "__ROW_ID__" where its
 * id goes. The clock starts once every worker is ready, when all phones start together.
 */
export async function runPhones(
  phones: Phone[],
  rowsEach: number,
  rowTemplate: string,
): Promise<PhonesResult> {
  const groups = Array.from({ length: WORKERS }, (_, index) =>
    phones.filter((_phone, phoneIndex) => phoneIndex % WORKERS === index),
  ).filter((group) => group.length > 0);
  const workers = groups.map(
    (group) => new Worker(phoneWorker, { eval: true, workerData: { phones: group, rowsEach, rowTemplate } }),
  );
  const next = (worker: Worker): Promise<unknown> =>
    new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  const warmed = workers.map(next);
  for (const worker of workers) worker.postMessage('warm');
  await Promise.all(warmed);
  const finished = workers.map(next) as Promise<{ samples: Float64Array; failed: number }>[];
  const start = performance.now();
  for (const worker of workers) worker.postMessage('start');
  const results = await Promise.all(finished);
  const seconds = (performance.now() - start) / 1000;
  await Promise.all(workers.map((worker) => worker.terminate()));
  return {
    rows: phones.length * rowsEach,
    failed: results.reduce((total, result) => total + result.failed, 0),
    seconds,
    samples: results.flatMap((result) => Array.from(result.samples)),
  };
}
