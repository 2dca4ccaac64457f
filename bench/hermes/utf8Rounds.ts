// Runs under a Hermes VM (bench/hermesUtf8.bench.ts bundles it): the app's UTF-8 code where the
// engine has no TextEncoder or TextDecoder, Expo's TextDecoder (the one Android's runtime
// installs) and their floors, side by side in the same rounds, each round in an order of its own.
// Prints one line: every contender's samples in milliseconds.
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { utf8Decode, utf8Encode } from '#/lib/utils/bytes';

type Scope = { print: (text: string) => void; gc: () => void; benchInput: string; benchRounds: number };
const scope = globalThis as unknown as Scope;

const CHUNK = 8192;
const text = scope.benchInput;
const bytes = utf8Encode(text);
const expo = new ExpoTextDecoder();

/** One native conversion per byte: what any decoder in script pays at least. */
function decodeFloor(): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(start, start + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

/** One read and one store per character: what any encoder in script pays at least. */
function encodeFloor(): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) out[index] = text.charCodeAt(index);
  return out;
}

const contenders: { [name: string]: () => unknown } = {
  decode: () => utf8Decode(bytes),
  decodeFloor,
  expoDecode: () => expo.decode(bytes),
  encode: () => utf8Encode(text),
  encodeFloor,
};

if (utf8Decode(bytes) !== text || expo.decode(bytes) !== text) throw new Error('decoding changed the text');
const names = Object.keys(contenders);
const samples: { [name: string]: number[] } = {};
for (const name of names) samples[name] = [];
for (let round = 0; round <= scope.benchRounds; round += 1) {
  const order = names.map((_, index) => names[(index + round) % names.length]);
  for (const name of order) {
    // As the Node benchmarks do with --expose-gc: no sample pays for the garbage of the one before.
    scope.gc();
    const start = Date.now();
    contenders[name]();
    const took = Date.now() - start;
    // The first round warms up.
    if (round > 0) samples[name].push(took);
  }
}
scope.print(`SAMPLES ${JSON.stringify(samples)}`);
