// UTF-8 under a Hermes VM, on a record of the state tree's size: what the app's byte helpers cost
// on an engine without a native TextEncoder and TextDecoder, as Android's Hermes is for decoding,
// each against the floor of its direction (one native conversion per byte for decoding, one read
// and one store per character for encoding), with Expo's TextDecoder beside them. The VM is
// hermes-engine-cli's (Hermes 0.12); the phone's Hermes is newer and has a TextEncoder of its own.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { bundleForHermes } from '#/test/hermes/bundle';
import { hermesBinary, runInHermes } from '#/test/hermes/hermesVm';
import { makeLargeText } from './fixtures';
import { megabytes, summarise } from './measure';
import type { Timing } from './measure';
import { mb, ratioGoal } from './report';
import type { Row } from './report';

const MEGABYTES = 5;
const ROUNDS = 9;
/** Decoding makes a Latin-1 text of the bytes (the floor) and has the engine read it as UTF-8. */
const DECODE_LIMIT = 2.5;
/** Encoding in script reads every character and branches on it once. */
const ENCODE_LIMIT = 2;
/** All of this part's timings were taken in the same rounds of one run of the VM. */
const GROUP = -1;

export async function benchHermesUtf8(): Promise<Row[]> {
  const binary = hermesBinary();
  if (!binary) {
    return [{ area: 'hermes utf-8', operation: 'skipped', size: '', note: 'no Hermes VM for this machine' }];
  }
  const text = makeLargeText(MEGABYTES);
  const size = mb(megabytes(text));
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-hermes-bench-'));
  try {
    const script = path.join(dir, 'utf8.js');
    await bundleForHermes(path.join(__dirname, 'hermes', 'utf8Rounds.ts'), script);
    const input = `globalThis.benchInput = ${JSON.stringify(text)};\nglobalThis.benchRounds = ${ROUNDS};\n`;
    await writeFile(script, input + (await readFile(script, 'utf8')));
    const output = await runInHermes(binary, script);
    const line = output.split('\n').find((entry) => entry.startsWith('SAMPLES '));
    if (!line) throw new Error(`The Hermes run printed no samples:\n${output}`);
    const samples = JSON.parse(line.slice('SAMPLES '.length)) as { [name: string]: number[] };
    const t = (name: string): Timing => ({ ...summarise(samples[name] ?? []), group: GROUP });
    const decodeFloor = 'fromCharCode over the bytes';
    const encodeFloor = 'charCodeAt into a byte array';
    return [
      {
        area: 'hermes utf-8',
        operation: 'decode without a native TextDecoder',
        size,
        timing: t('decode'),
        goal: ratioGoal(t('decode'), t('decodeFloor'), DECODE_LIMIT, decodeFloor),
      },
      {
        area: 'hermes utf-8',
        operation: "decode with Expo's TextDecoder",
        size,
        timing: t('expoDecode'),
        note: "Android's TextDecoder, which the app does not use: its own is faster",
      },
      {
        area: 'hermes utf-8',
        operation: 'encode in script (no TextEncoder)',
        size,
        timing: t('encode'),
        goal: ratioGoal(t('encode'), t('encodeFloor'), ENCODE_LIMIT, encodeFloor),
        note: "Android's Hermes encodes natively",
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
