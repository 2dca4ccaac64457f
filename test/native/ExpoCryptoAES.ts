// expo-crypto's AES module as Android has it (android/.../aes/AesCryptoModule.kt): AES-GCM through
// the JCA, `SealedData.fromCombined` taking only bytes, keys of 16, 24 or 32 bytes.
import { createCipheriv, createDecipheriv, randomBytes } from 'crypto';

import {
  asyncFunction,
  byteArray,
  bytesOrString,
  CodedError,
  enumValue,
  optionalEnum,
  optionalInt,
  record,
} from './kotlin';
import { NATIVE, sharedObjectBase } from './nativeObjects';

const MODULE = 'ExpoCryptoAES';
/**
 * The IV and tag lengths, in bytes, that apply when a caller gives none.
 */
const DEFAULT_IV_SIZE = 12;
const DEFAULT_TAG_SIZE = 16;
/**
 * Sizes in bits, while keys are stored as bytes: `generate` divides by 8, and the `size` getter
 * multiplies back.
 */
const KEY_SIZE = { AES128: 128, AES192: 192, AES256: 256 } as const;
const KEY_ENCODING = { BASE64: 'base64', HEX: 'hex' } as const;
const DATA_FORMAT = { BYTES: 'bytes', BASE64: 'base64' } as const;

/** android.util.Base64 with NO_WRAP decodes leniently; what it cannot read is an IllegalArgumentException. */
function base64Bytes(text: string): Uint8Array {
  // Buffer.from skips characters it does not know instead of failing, so this test is what refuses
  // bad text. Whitespace is dropped first, and missing padding passes: "QUJD" gives three bytes
  // and "QUJ" gives two.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text.replace(/\s/g, ''))) {
    throw new Error('java.lang.IllegalArgumentException: bad base-64');
  }
  return new Uint8Array(Buffer.from(text, 'base64'));
}

/**
 * A string here is base64, not text to be encoded: "AQID" stands for the bytes 1, 2, 3. Bytes are
 * passed on without a copy.
 */
function toBytes(input: Uint8Array | string): Uint8Array {
  return typeof input === 'string' ? base64Bytes(input) : input;
}

function formatted(bytes: Uint8Array, format: string | null): Uint8Array | string {
  // A null format gives bytes. They are copied because a sealed object's content can be a Buffer,
  // whose `slice` shares memory: without the copy, a caller writing to the result would change the
  // sealed data.
  return format === DATA_FORMAT.BASE64 ? Buffer.from(bytes).toString('base64') : new Uint8Array(bytes);
}

function illegalConstructor(name: string): CodedError {
  return new CodedError('ERR_ILLEGAL_ARGUMENT', `${name} constructor cannot be used directly`);
}

const SharedObject = sharedObjectBase();

class EncryptionKey extends SharedObject {
  readonly keyBytes!: Uint8Array;

  constructor(token?: symbol, keyBytes?: Uint8Array) {
    super();
    // The parameters are optional so that a plain `new EncryptionKey()` reaches this check and
    // fails with the coded error; `generate` and `import` pass the token.
    if (token !== NATIVE || !keyBytes) throw illegalConstructor('EncryptionKey');
    if (![16, 24, 32].includes(keyBytes.length)) {
      throw new CodedError(
        'ERR_INVALID_KEY_LENGTH',
        `EncryptionKey cannot be created from bytes of length '${keyBytes.length}'`,
      );
    }
    this.keyBytes = keyBytes;
  }

  get size(): number {
    return this.keyBytes.length * 8;
  }

  static async generate(size?: unknown): Promise<EncryptionKey> {
    // Without a size the key has 256 bits, which makes 32 random bytes.
    const bits = optionalEnum('KeySize', KEY_SIZE, size) ?? KEY_SIZE.AES256;
    return new EncryptionKey(NATIVE, new Uint8Array(randomBytes(bits / 8)));
  }

  static async import(input: unknown, encoding?: unknown): Promise<EncryptionKey> {
    return asyncFunction(MODULE, 'import', () => {
      const value = bytesOrString('import', input);
      // Raw bytes need no encoding, so that argument is not looked at for them; only a string must
      // name one.
      if (typeof value !== 'string') return new EncryptionKey(NATIVE, value);
      const chosen = optionalEnum('KeyEncoding', KEY_ENCODING, encoding);
      if (chosen === null) {
        throw new CodedError(
          'ERR_MISSING_STRING_ENCODING',
          "'encoding' argument must be provided for string input",
        );
      }
      // For hex, lower-casing first lets "0X" match as well, and everything up to the first "0x"
      // is cut: "0x00FF" becomes "00ff", two bytes. Node stops decoding at the first character
      // that is not hex, so the constructor's length check sees only the bytes before it.
      return new EncryptionKey(
        NATIVE,
        chosen === KEY_ENCODING.BASE64
          ? base64Bytes(value)
          : new Uint8Array(Buffer.from(value.toLowerCase().replace(/^.*?0x/, ''), 'hex')),
      );
    });
  }

  async bytes(): Promise<Uint8Array> {
    // A copy, so that a caller who overwrites the result leaves the key as it was.
    return new Uint8Array(this.keyBytes);
  }

  async encoded(encoding: unknown): Promise<string> {
    const chosen = enumValue('KeyEncoding', KEY_ENCODING, encoding);
    return Buffer.from(this.keyBytes).toString(chosen === KEY_ENCODING.BASE64 ? 'base64' : 'hex');
  }
}

type Config = { ivLength: number; tagLength: number };

/**
 * One array holds IV, ciphertext and tag in that order, and `config` says where to cut it. The
 * parts are sliced out on demand, so the two lengths must describe the content they came with.
 */
class SealedData extends SharedObject {
  readonly content!: Uint8Array;
  readonly config!: Config;

  constructor(token?: symbol, content?: Uint8Array, config?: Config) {
    super();
    if (token !== NATIVE || !content || !config) throw illegalConstructor('SealedData');
    // Equality is allowed and means an empty ciphertext: with a 12-byte IV and a 16-byte tag, 28
    // bytes is the shortest content.
    if (content.length < config.ivLength + config.tagLength) {
      throw new CodedError('ERR_INVALID_SEALED_DATA_CONFIG', 'Invalid SealedData config');
    }
    this.content = content;
    this.config = config;
  }

  static fromCombined(combined: unknown, config?: unknown): SealedData {
    const bytes = byteArray('fromCombined', combined);
    const fields = record('fromCombined', config);
    return new SealedData(NATIVE, bytes, {
      ivLength: optionalInt('fromCombined', fields.ivLength) ?? DEFAULT_IV_SIZE,
      tagLength: optionalInt('fromCombined', fields.tagLength) ?? DEFAULT_TAG_SIZE,
    });
  }

  /**
   * The type of `tag` tells where the tag is. A number means that the ciphertext already ends with
   * a tag of that many bytes; a byte array is appended to it; anything else means that the
   * ciphertext ends with a tag of the default length.
   */
  static fromParts(iv: unknown, ciphertext: unknown, tag?: unknown): SealedData {
    const ivBytes = toBytes(bytesOrString('fromParts', iv));
    const body = toBytes(bytesOrString('fromParts', ciphertext));
    if (typeof tag === 'number') {
      return new SealedData(NATIVE, Buffer.concat([ivBytes, body]), {
        ivLength: ivBytes.length,
        tagLength: tag,
      });
    }
    if (tag instanceof Uint8Array) {
      return new SealedData(NATIVE, Buffer.concat([ivBytes, body, tag]), {
        ivLength: ivBytes.length,
        tagLength: tag.length,
      });
    }
    return new SealedData(NATIVE, Buffer.concat([ivBytes, body]), {
      ivLength: ivBytes.length,
      tagLength: DEFAULT_TAG_SIZE,
    });
  }

  get combinedSize(): number {
    return this.content.length;
  }
  get ivSize(): number {
    return this.config.ivLength;
  }
  get tagSize(): number {
    return this.config.tagLength;
  }

  ivBytes(): Uint8Array {
    return this.content.slice(0, this.config.ivLength);
  }
  tagBytes(): Uint8Array {
    // The start is counted from the length because a negative index would fail for a tag length of
    // 0: `slice(-0)` returns the whole content, not an empty tag.
    return this.content.slice(this.content.length - this.config.tagLength);
  }
  /**
   * Of 40 bytes with a 12-byte IV and a 16-byte tag, this returns bytes 12 to 23, or 12 to 39 with
   * the tag.
   */
  ciphertextBytes(withTag: boolean): Uint8Array {
    return this.content.slice(
      this.config.ivLength,
      withTag ? undefined : this.content.length - this.config.tagLength,
    );
  }

  async iv(format?: unknown): Promise<Uint8Array | string> {
    return formatted(this.ivBytes(), optionalEnum('DataFormat', DATA_FORMAT, format));
  }
  async tag(format?: unknown): Promise<Uint8Array | string> {
    return formatted(this.tagBytes(), optionalEnum('DataFormat', DATA_FORMAT, format));
  }
  async combined(format?: unknown): Promise<Uint8Array | string> {
    return formatted(this.content, optionalEnum('DataFormat', DATA_FORMAT, format));
  }
  async ciphertext(options?: unknown): Promise<Uint8Array | string> {
    const fields = record('ciphertext', options);
    return formatted(
      this.ciphertextBytes(fields.includeTag === true),
      optionalEnum('DataFormat', DATA_FORMAT, fields.outputFormat),
    );
  }
}

function sharedKey(functionName: string, key: unknown): EncryptionKey {
  if (!(key instanceof EncryptionKey)) {
    throw new CodedError(
      'ERR_UNEXPECTED',
      `[${functionName}] Cannot convert provided JavaScriptObject to the SharedObject, because it doesn't contain valid id`,
    );
  }
  return key;
}

function gcm(bits: number): 'aes-128-gcm' | 'aes-192-gcm' | 'aes-256-gcm' {
  // The cast holds because `EncryptionKey` admits only 16, 24 or 32 bytes, so `bits` is 128, 192
  // or 256.
  return `aes-${bits}-gcm` as 'aes-128-gcm' | 'aes-192-gcm' | 'aes-256-gcm';
}

/** The JCA's GCM takes tags of 12 to 16 bytes; other lengths fail the cipher's set-up. */
function checkTagLength(tagLength: number): void {
  // Node's GCM also takes tags of 4 and 8 bytes, so it would not refuse these by itself. The
  // message counts in bits: 96 is 12 bytes. Both callers run this inside their `try`, which turns
  // the error into their own coded one.
  if (tagLength < 12 || tagLength > 16) {
    throw new Error(
      `java.security.InvalidAlgorithmParameterException: Unsupported TLen value.  Must be one of {128, 120, 112, 104, 96}`,
    );
  }
}

async function encryptAsync(plaintext: unknown, key: unknown, options?: unknown): Promise<SealedData> {
  const input = toBytes(bytesOrString('encryptAsync', plaintext));
  const secret = sharedKey('encryptAsync', key);
  const fields = record('encryptAsync', options);
  const nonce = fields.nonce;
  const tagLength = optionalInt('encryptAsync', fields.tagLength) ?? DEFAULT_TAG_SIZE;
  let iv: Uint8Array;
  // A number is the length of a random IV, with any fraction cut off; bytes or a base64 string are
  // the IV itself.
  if (typeof nonce === 'number') iv = new Uint8Array(randomBytes(Math.trunc(nonce)));
  else if (nonce === undefined || nonce === null) iv = new Uint8Array(randomBytes(DEFAULT_IV_SIZE));
  else iv = toBytes(bytesOrString('encryptAsync', nonce));
  try {
    checkTagLength(tagLength);
    const cipher = createCipheriv(gcm(secret.size), secret.keyBytes, iv, { authTagLength: tagLength });
    if (fields.additionalData !== undefined && fields.additionalData !== null) {
      // Additional data must be set before the first `update`. It is not stored in the result, so
      // decryption has to be given the same bytes again.
      cipher.setAAD(toBytes(bytesOrString('encryptAsync', fields.additionalData)));
    }
    // `final` has to run before `getAuthTag`, which has no tag to give until then.
    const body = Buffer.concat([cipher.update(input), cipher.final()]);
    return new SealedData(NATIVE, Buffer.concat([iv, body, cipher.getAuthTag()]), {
      ivLength: iv.length,
      tagLength,
    });
  } catch (error) {
    throw new CodedError('ERR_AES_ENCRYPTION_FAILED', `AES encryption failed: ${(error as Error).message}`);
  }
}

async function decryptAsync(sealed: unknown, key: unknown, options?: unknown): Promise<Uint8Array | string> {
  if (!(sealed instanceof SealedData)) {
    throw new CodedError(
      'ERR_UNEXPECTED',
      "[decryptAsync] Cannot convert provided JavaScriptObject to the SharedObject, because it doesn't contain valid id",
    );
  }
  const secret = sharedKey('decryptAsync', key);
  const fields = record('decryptAsync', options);
  const output = optionalEnum('DataFormat', DATA_FORMAT, fields.output);
  try {
    checkTagLength(sealed.tagSize);
    const decipher = createDecipheriv(gcm(secret.size), secret.keyBytes, sealed.ivBytes(), {
      authTagLength: sealed.tagSize,
    });
    if (fields.additionalData !== undefined && fields.additionalData !== null) {
      decipher.setAAD(toBytes(bytesOrString('decryptAsync', fields.additionalData)));
    }
    // The tag must be set before `final`, which compares it with the one computed from the data.
    decipher.setAuthTag(sealed.tagBytes());
    let plain: Buffer;
    try {
      // `final` throws when the key, IV, additional data, ciphertext or tag does not match. What
      // `update` returned is then dropped, so no unverified plaintext leaves the function, and the
      // caller reads "AES decryption failed: Tag mismatch".
      plain = Buffer.concat([decipher.update(sealed.ciphertextBytes(false)), decipher.final()]);
    } catch {
      throw new Error('Tag mismatch');
    }
    return formatted(plain, output);
  } catch (error) {
    throw new CodedError('ERR_AES_DECRYPTION_FAILED', `AES decryption failed: ${(error as Error).message}`);
  }
}

export function expoCryptoAES(): object {
  // The classes belong to the module, not to this call, so objects made through one returned
  // object pass the `instanceof` checks of another.
  return { EncryptionKey, SealedData, encryptAsync, decryptAsync };
}
