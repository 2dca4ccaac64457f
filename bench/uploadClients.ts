// The clients of the server part's figures of small requests during photo uploads, each in a worker
// thread of its own: the phones uploading photos, and the client that times small requests (with a
// second one beside it keeping requests going in both phases). In the bench's own thread the timed
// requests waited for the uploaders' work (a 15 MB body made into bytes for each upload holds the
// thread for tens of milliseconds) and for collections of a heap that the parts run before had
// grown, and both were counted as the server's.
import { Worker } from 'node:worker_threads';

type Client = { url: string; token: string };

// Plain JavaScript, run by the worker as it is. Requests are sent as the server part's own are
// (fetch, bearer token), so that the idle figure is the same client's as before.
const smallRequestsWorker = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const { url, token, path, count } = workerData;
const send = async (urlPath) => {
  const response = await fetch(url + urlPath, {
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
  });
  await response.arrayBuffer();
};
let pinging = true;
const pinger = (async () => {
  while (pinging) await send('/health');
})();
parentPort.on('message', async (message) => {
  if (message === 'stop') {
    pinging = false;
    await pinger;
    parentPort.postMessage('stopped');
    return;
  }
  const samples = new Float64Array(count);
  for (let index = 0; index < count; index += 1) {
    const start = performance.now();
    await send(path);
    samples[index] = performance.now() - start;
  }
  parentPort.postMessage(samples, [samples.buffer]);
});
`;

const uploadsWorker = `
const { parentPort, workerData } = require('node:worker_threads');
const crypto = require('node:crypto');
const { url, token, phones, photoBytes } = workerData;
const photo = crypto.randomBytes(photoBytes).toString('base64');
let uploading = true;
let uploaded = 0;
parentPort.once('message', () => {
  uploading = false;
});
Promise.all(
  Array.from({ length: phones }, async () => {
    while (uploading) {
      const response = await fetch(url + '/image/' + crypto.randomUUID(), {
        method: 'POST',
        headers: { 'Content-Type': 'image/jpeg', Authorization: 'Bearer ' + token },
        body: photo,
      });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error('A 15 MB upload answered ' + response.status);
      uploaded += 1;
    }
  }),
).then(
  () => parentPort.postMessage({ uploaded }),
  (error) => parentPort.postMessage({ error: String(error) }),
);
`;

function nextMessage<T>(worker: Worker): Promise<T> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error): void => {
      worker.off('message', pass);
      reject(error);
    };
    const pass = (message: T): void => {
      worker.off('error', fail);
      resolve(message);
    };
    worker.once('message', pass);
    worker.once('error', fail);
  });
}

export type SmallRequests = {
  /** Sends the requests one after another; gives each one's time in milliseconds. */
  time: () => Promise<number[]>;
  stop: () => Promise<void>;
};

/** A client that sends `count` GETs of `path` when asked, while another one keeps sending /health. */
export function startSmallRequests(zone: Client, path: string, count: number): SmallRequests {
  const worker = new Worker(smallRequestsWorker, {
    eval: true,
    workerData: { url: zone.url, token: zone.token, path, count },
  });
  return {
    time: async () => {
      const answer = nextMessage<Float64Array>(worker);
      worker.postMessage('time');
      return Array.from(await answer);
    },
    stop: async () => {
      const stopped = nextMessage(worker);
      worker.postMessage('stop');
      await stopped;
      await worker.terminate();
    },
  };
}

export type Uploads = {
  /** Lets the uploads under way finish, starts no more; gives how many were stored. */
  stop: () => Promise<number>;
};

/** `phones` clients uploading the base64 text of `photoBytes` random bytes again and again. */
export function startUploads(zone: Client, phones: number, photoBytes: number): Uploads {
  const worker = new Worker(uploadsWorker, {
    eval: true,
    workerData: { url: zone.url, token: zone.token, phones, photoBytes },
  });
  const finished = nextMessage<{ uploaded?: number; error?: string }>(worker);
  return {
    stop: async () => {
      worker.postMessage('stop');
      const result = await finished;
      await worker.terminate();
      if (result.error !== undefined) throw new Error(result.error);
      return result.uploaded ?? 0;
    },
  };
}
