// Photos in the request queue. A field photo is queued as base64 inside its upload's entry: at the
// camera's full size (12 megapixels) an entry holds several megabytes, so the app scales every photo to
// 1600 pixels on its long side at JPEG quality 0.8 first. Measured here: the entry of one 12-megapixel
// photo as taken against the same photo scaled, and the heap while a pass sends a backlog of scaled
// photos, which must not grow with the number of photos. That heap is taken after a full collection
// each time the server has a photo in full, while the queue waits for its answer: between
// collections V8 lets garbage pile up for as long as the heap's limit allows, and that limit comes
// from whatever the process held before (the parts run earlier), not from what the pass keeps.
import { encode } from 'jpeg-js';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { PHOTO_MAX_SIDE, PHOTO_QUALITY } from '#/lib/images/imageFiles';
import { scaleImage } from '#/lib/platform/imageScale.node';
import { RequestQueueImpl } from '#/lib/request-queue/RequestQueueImpl';
import { createTempDocuments, removeTempDocuments } from '#/test/tempDocuments';
import { heapUsedMb, now, peakHeapDuring, summarise } from './measure';
import { quietly } from './quietly';
import { mb } from './report';
import type { Row } from './report';

const WIDTH = 4000;
const HEIGHT = 3000;
/** What a phone camera writes without post-processing. */
const CAMERA_QUALITY = 92;
const SIZE_GOAL = 1 / 8;
/**
 * Heap a pass may add for each further photo, as a share of one photo's base64. A pass that kept
 * the entries it sent adds about one photo's base64 a photo, give or take a few kilobytes: a limit
 * of a whole photo would let it through about half the time.
 */
const PER_PHOTO_SHARE = 1 / 2;
const BACKLOGS = [10, 50] as const;
/** Each backlog is sent this many times; the median peak counts (collections make single peaks jitter). */
const REPEATS = 3;

/** A picture with the texture of a photo: soft shapes, fine detail and sensor noise. */
function photoLike(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let seed = 12345;
  const random = (): number => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const offset = (y * width + x) * 4;
      const shape = 90 + 60 * Math.sin(x / 170) * Math.cos(y / 230);
      const detail = 25 * Math.sin(x / 7 + Math.sin(y / 11) * 3);
      const noise = (random() - 0.5) * 18;
      data[offset] = clamp(shape + detail + noise + 20);
      data[offset + 1] = clamp(shape * 0.9 + detail * 0.7 + noise);
      data[offset + 2] = clamp(shape * 0.6 - detail * 0.5 + noise + 30);
      data[offset + 3] = 255;
    }
  }
  return data;
}

function clamp(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

type Sink = {
  url: string;
  received: () => number;
  /** Runs as each request's body has arrived, before it is answered. */
  onReceived: (() => void) | null;
  close: () => Promise<void>;
};

/** A server that reads and drops what it gets, so that the heap measured is the queue's alone. */
async function startSink(): Promise<Sink> {
  let received = 0;
  const server = http.createServer((request, response) => {
    request.on('data', () => undefined);
    request.on('end', () => {
      received += 1;
      sink.onReceived?.();
      response.writeHead(200).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const sink: Sink = {
    url: `http://127.0.0.1:${port}`,
    received: () => received,
    onReceived: null,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  return sink;
}

type Pass = { peak: number; reached: number };

/**
 * The highest heap in use after a full collection, over the pass's requests and its end, above the
 * heap before it; and, without collections, the highest heap seen (the garbage not yet collected
 * included), for the note.
 */
async function livePeakOf(sink: Sink, pass: () => Promise<void>): Promise<Pass> {
  const before = sink.received();
  const baseline = heapUsedMb();
  let peak = baseline;
  sink.onReceived = () => {
    peak = Math.max(peak, heapUsedMb());
  };
  try {
    await pass();
  } finally {
    sink.onReceived = null;
  }
  peak = Math.max(peak, heapUsedMb());
  return { peak: peak - baseline, reached: sink.received() - before };
}

async function rawPeakOf(sink: Sink, pass: () => Promise<void>): Promise<Pass> {
  const before = sink.received();
  const baseline = heapUsedMb();
  const { peakMb } = await peakHeapDuring(pass);
  return { peak: Math.max(0, peakMb - baseline), reached: sink.received() - before };
}

/** Queues `count` photos and sends them in one pass; gives the heap's peak above the start. */
async function sendBacklog(
  sink: Sink,
  count: number,
  base64: string,
  peakOf: (sink: Sink, pass: () => Promise<void>) => Promise<Pass>,
): Promise<Pass> {
  const queue = new RequestQueueImpl();
  const pass = queue.process.bind(queue);
  // Queued without the pass that queueing starts, so that the backlog goes out in the pass measured.
  queue.process = async () => undefined;
  for (let index = 0; index < count; index += 1) {
    await queue.queue(`${sink.url}/image/photo-${index}`, {
      method: 'POST',
      body: base64,
      headers: { 'Content-Type': 'image/jpeg', Authorization: 'Bearer bench-token' },
    });
  }
  return peakOf(sink, pass);
}

async function entrySize(dir: string, queue: RequestQueueImpl, url: string, base64: string): Promise<number> {
  const entry = await queue.queue(`${url}/image/photo`, {
    method: 'POST',
    body: base64,
    headers: { 'Content-Type': 'image/jpeg', Authorization: 'Bearer bench-token' },
  });
  return (await fs.stat(path.join(dir, 'queue', `${entry.id}.json`))).size;
}

export async function benchMedia(): Promise<Row[]> {
  const dir = await createTempDocuments();
  // Nothing answers here: entries stay in the queue to be measured.
  const offline = 'http://127.0.0.1:9';
  const sink = await startSink();
  try {
    return await quietly(async () => {
      const taken = path.join(dir, 'taken.jpg');
      await fs.writeFile(
        taken,
        encode({ width: WIDTH, height: HEIGHT, data: photoLike(WIDTH, HEIGHT) }, CAMERA_QUALITY).data,
      );
      const start = now();
      const scaled = await scaleImage(taken, { maxSide: PHOTO_MAX_SIDE, quality: PHOTO_QUALITY });
      const scaling = now() - start;
      const fullBase64 = (await fs.readFile(taken)).toString('base64');
      const scaledBase64 = (await fs.readFile(scaled.uri)).toString('base64');
      await fs.rm(scaled.uri, { force: true });

      const sizing = new RequestQueueImpl();
      sizing.process = async () => undefined;
      const fullEntry = await entrySize(dir, sizing, offline, fullBase64);
      const scaledEntry = await entrySize(dir, sizing, offline, scaledBase64);
      await fs.rm(path.join(dir, 'queue'), { recursive: true, force: true });

      const peaks: number[] = [];
      const rawPeaks: number[] = [];
      const sent: number[] = [];
      for (const count of BACKLOGS) {
        const samples: number[] = [];
        for (let repeat = 0; repeat < REPEATS; repeat += 1) {
          const { peak, reached } = await sendBacklog(sink, count, scaledBase64, livePeakOf);
          samples.push(peak);
          if (repeat === 0) sent.push(reached);
        }
        peaks.push(summarise(samples).median);
        rawPeaks.push((await sendBacklog(sink, count, scaledBase64, rawPeakOf)).peak);
      }
      const photoMb = scaledBase64.length / 2 ** 20;
      const perPhoto = (peaks[1] - peaks[0]) / (BACKLOGS[1] - BACKLOGS[0]);

      return [
        {
          area: 'media',
          operation: 'queue entry of a photo, scaled against as taken',
          size: `${WIDTH}×${HEIGHT} → ${scaled.width}×${scaled.height}`,
          timing: summarise([scaling]),
          memory: `${mb(fullEntry / 2 ** 20)} → ${mb(scaledEntry / 2 ** 20)}`,
          goal: {
            text: `≤ ${SIZE_GOAL.toFixed(3)}× (1/8)`,
            measured: scaledEntry / fullEntry,
            limit: SIZE_GOAL,
            unit: 'times',
          },
          note: `entry ${(fullEntry / scaledEntry).toFixed(1)} times smaller; camera JPEG at quality ${CAMERA_QUALITY}; the time is the scaling in Node's pure JavaScript codec (the app uses the platform's)`,
        },
        {
          area: 'media',
          operation: `heap peak of a pass, each photo past ${BACKLOGS[0]} up to ${BACKLOGS[1]}`,
          size: `${mb(photoMb)} a photo`,
          memory: `peak ${mb(peaks[0])} → ${mb(peaks[1])} above start`,
          goal: {
            text: `< ${mb(photoMb * PER_PHOTO_SHARE)} (flat: no photo kept)`,
            measured: Math.max(0, perPhoto),
            limit: photoMb * PER_PHOTO_SHARE,
            unit: 'MB',
          },
          note: `median of ${REPEATS} passes each, the heap taken after a full collection as each photo reached the server and after the pass; ${sent.join(' and ')} uploads reached the server. A pass that kept what it sent would add about one photo's base64 a photo. Without collections in the pass the heap peaked ${mb(rawPeaks[0])} → ${mb(rawPeaks[1])} above start, garbage not yet collected included (no goal)`,
        },
      ];
    });
  } finally {
    await sink.close();
    await removeTempDocuments(dir);
  }
}
