// Encryption at rest of the state tree's text: every write encrypts it, every start decrypts it.
import { decrypt, encrypt } from '../lib/encryption';
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from '../lib/utils/bytes';
import { generateWebCryptoKey, webCryptoDeviceKey } from '../lib/platform/webCryptoKey';
import { makeLargeText } from './fixtures';
import { measure, measureSimple, megabytes } from './measure';
import { mb } from './report';
import type { Row } from './report';

const MEGABYTES = 5;
const RUNS = 10;
// The browser codec is slow enough that a few runs tell the story.
const BROWSER_RUNS = 3;
/** A small part of a write's budget: the serialisation of the same text takes 30-60 ms. */
const GOAL_MS = 50;

export async function benchEncryption(): Promise<Row[]> {
  const text = makeLargeText(MEGABYTES);
  const size = mb(megabytes(text));
  const goal = (measured: number): Row['goal'] => ({
    text: `< ${GOAL_MS} ms`,
    measured,
    limit: GOAL_MS,
    unit: 'ms',
  });

  let sealed = '';
  const sealing = await measureSimple({ warmup: 2, runs: RUNS }, async () => {
    sealed = await encrypt(text);
  });
  let opened = '';
  const opening = await measureSimple({ warmup: 2, runs: RUNS }, async () => {
    opened = await decrypt(sealed);
  });
  if (opened !== text) throw new Error('decrypt did not give back the encrypted text');

  // The browser build seals with the same WebCrypto calls but its own base64 and UTF-8 code.
  const key = webCryptoDeviceKey(await generateWebCryptoKey(), {
    encode: base64Encode,
    decode: base64Decode,
  });
  let webSealed = '';
  const webSealing = await measureSimple({ warmup: 1, runs: BROWSER_RUNS }, async () => {
    webSealed = await key.seal(utf8Encode(text));
  });
  const webOpening = await measure(
    { warmup: 1, runs: BROWSER_RUNS },
    () => webSealed,
    async (input) => {
      opened = utf8Decode(await key.open(input));
    },
  );
  if (opened !== text) throw new Error('the browser codec did not give back the sealed text');

  return [
    { area: 'encryption', operation: 'encrypt', size, timing: sealing, goal: goal(sealing.p95) },
    { area: 'encryption', operation: 'decrypt', size, timing: opening, goal: goal(opening.p95) },
    {
      area: 'encryption',
      operation: 'seal, browser codec',
      size,
      timing: webSealing,
      goal: goal(webSealing.p95),
      note: 'WebCrypto with lib/bytes base64 (the browser build)',
    },
    {
      area: 'encryption',
      operation: 'open, browser codec',
      size,
      timing: webOpening,
      goal: goal(webOpening.p95),
    },
  ];
}
