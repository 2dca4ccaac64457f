// A stand-in for the device key of the secure credential store, which a Hermes VM on the build
// machine does not have. It keeps the key's contract (a fresh IV per seal, base64 or bytes out, an altered
// or foreign text refused), not its cipher: the checks are about the logic around it.
import { base64Decode, base64Encode } from '#/lib/utils/bytes';
import { IV_BYTES, TAG_BYTES } from '#/lib/platform/secureKey.types';
import type { DeviceKey } from '#/lib/platform/secureKey.types';

const KEY = [0x5a, 0x13, 0xc7, 0x2e, 0x91, 0x48, 0xf0, 0x3b];

function tagOf(iv: Uint8Array, body: Uint8Array): Uint8Array {
  const tag = new Uint8Array(TAG_BYTES);
  let hash = 0x811c9dc5;
  const mix = (byte: number): void => {
    hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  };
  iv.forEach(mix);
  body.forEach(mix);
  for (let index = 0; index < TAG_BYTES; index += 1) {
    mix(index);
    tag[index] = hash & 0xff;
  }
  return tag;
}

function stream(iv: Uint8Array, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(body.length);
  for (let index = 0; index < body.length; index += 1) {
    out[index] = body[index] ^ KEY[index % KEY.length] ^ iv[index % IV_BYTES];
  }
  return out;
}

function sealRaw(plain: Uint8Array): Uint8Array {
  const iv = new Uint8Array(IV_BYTES);
  for (let index = 0; index < IV_BYTES; index += 1) iv[index] = Math.floor(Math.random() * 256);
  const body = stream(iv, plain);
  const sealed = new Uint8Array(IV_BYTES + body.length + TAG_BYTES);
  sealed.set(iv);
  sealed.set(body, IV_BYTES);
  sealed.set(tagOf(iv, body), IV_BYTES + body.length);
  return sealed;
}

function openRaw(sealed: Uint8Array): Uint8Array {
  const iv = sealed.subarray(0, IV_BYTES);
  const body = sealed.subarray(IV_BYTES, sealed.length - TAG_BYTES);
  const tag = tagOf(iv, body);
  const given = sealed.subarray(sealed.length - TAG_BYTES);
  if (sealed.length < IV_BYTES + TAG_BYTES || tag.some((byte, index) => byte !== given[index])) {
    throw new Error('The data was altered');
  }
  return stream(iv, body);
}

const key: DeviceKey = {
  seal: async (plain) => base64Encode(sealRaw(plain)),
  open: async (text) => openRaw(base64Decode(text)),
  sealBytes: async (plain) => sealRaw(plain),
  openBytes: async (sealed) => openRaw(sealed),
};

export function getDeviceKey(): Promise<DeviceKey> {
  return Promise.resolve(key);
}
