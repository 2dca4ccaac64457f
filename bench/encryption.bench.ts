// Encryption at rest of the state tree's text: every write encrypts it, every start decrypts it.
// The floor is the bare work of the stored form: WebCrypto's AES-GCM over the text's UTF-8 bytes
// and Node's own base64, with none of the app's layers around them.
import { webcrypto } from 'node:crypto';

import { decrypt, encrypt } from '#/lib/files/encryption';
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from '#/lib/utils/bytes';
import { generateWebCryptoKey, webCryptoDeviceKey } from '#/lib/platform/webCryptoKey';
import { makeLargeText } from './fixtures';
import { megabytes, sideBySide } from './measure';
import { mb, ratioGoal } from './report';
import type { Row } from './report';

const MEGABYTES = 5;
const ROUNDS = 9;
/** The app's layers (prefix, checks, copies of the bytes) must not double the cost. */
const NODE_LIMIT = 2;
/** The browser build's own base64 and UTF-8 code in script, beside Node's native ones. */
const BROWSER_LIMIT = 4;
const IV_BYTES = 12;

export async function benchEncryption(): Promise<Row[]> {
  const text = makeLargeText(MEGABYTES);
  const size = mb(megabytes(text));
  const key = await generateWebCryptoKey();
  const iv = new Uint8Array(IV_BYTES);
  const gcm = { name: 'AES-GCM', iv, tagLength: 128 };

  const floorSeal = async (): Promise<string> => {
    const sealed = await webcrypto.subtle.encrypt(gcm, key, Buffer.from(text, 'utf8'));
    return Buffer.from(sealed).toString('base64');
  };
  const floorSealed = await floorSeal();
  const floorOpen = async (): Promise<string> => {
    const plain = await webcrypto.subtle.decrypt(gcm, key, Buffer.from(floorSealed, 'base64'));
    return Buffer.from(plain).toString('utf8');
  };

  const stored = await encrypt(text);
  if ((await decrypt(stored)) !== text) throw new Error('decrypt did not give back the encrypted text');
  const browserKey = webCryptoDeviceKey(key, { encode: base64Encode, decode: base64Decode });
  const browserSealed = await browserKey.seal(utf8Encode(text));
  if (utf8Decode(await browserKey.open(browserSealed)) !== text) {
    throw new Error('the browser codec did not give back the sealed text');
  }

  const t = await sideBySide(
    { rounds: ROUNDS, warmup: 1 },
    {
      floorSeal: { run: floorSeal },
      floorOpen: { run: floorOpen },
      encrypt: { run: () => encrypt(text) },
      decrypt: { run: () => decrypt(stored) },
      browserSeal: { run: () => browserKey.seal(utf8Encode(text)) },
      browserOpen: { run: async () => utf8Decode(await browserKey.open(browserSealed)) },
    },
  );

  const sealFloor = 'AES-GCM + Node base64, encrypt';
  const openFloor = 'AES-GCM + Node base64, decrypt';
  return [
    {
      area: 'encryption',
      operation: 'encrypt (until stored text)',
      size,
      timing: t.encrypt,
      goal: ratioGoal(t.encrypt, t.floorSeal, NODE_LIMIT, sealFloor),
    },
    {
      area: 'encryption',
      operation: 'decrypt (until plain text)',
      size,
      timing: t.decrypt,
      goal: ratioGoal(t.decrypt, t.floorOpen, NODE_LIMIT, openFloor),
    },
    {
      area: 'encryption',
      operation: 'seal, browser codec',
      size,
      timing: t.browserSeal,
      goal: ratioGoal(t.browserSeal, t.floorSeal, BROWSER_LIMIT, sealFloor),
      note: 'WebCrypto with lib/bytes base64 and UTF-8 (the browser build)',
    },
    {
      area: 'encryption',
      operation: 'open, browser codec',
      size,
      timing: t.browserOpen,
      goal: ratioGoal(t.browserOpen, t.floorOpen, BROWSER_LIMIT, openFloor),
    },
  ];
}
