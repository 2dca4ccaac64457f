// JSON schemas and path checks shared by the routes.
import { badRequest } from './errors';
import { ID_PATTERN, RESERVED_IDS } from '../lib/records/organisationSchema';

export { ID_PATTERN, RESERVED_IDS };
const idExpression = new RegExp(ID_PATTERN);
const reservedIds = new Set(RESERVED_IDS);

export const idSchema = { type: 'string', pattern: ID_PATTERN, not: { enum: RESERVED_IDS } } as const;

export const answerSchema = {
  type: 'object',
  required: ['id', 'questionId', 'value'],
  properties: {
    id: { type: 'string', minLength: 1 },
    questionId: { type: 'string', minLength: 1 },
    value: { type: ['string', 'boolean'] },
    createdDate: { type: 'string' },
  },
} as const;

export const answersSchema = { type: 'array', items: answerSchema } as const;

export function checkId(value: string, what: string): string {
  if (!idExpression.test(value) || reservedIds.has(value))
    throw badRequest(`The ${what} "${value.slice(0, 100)}" is not a valid id.`);
  return value;
}

/** Records nested deeper than this are refused; the app's own are a few levels deep. */
export const MAX_JSON_DEPTH = 64;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Whether JSON text opens more than `limit` objects and arrays inside each other, in one pass. */
export function nestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === BACKSLASH) index += 1;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      depth += 1;
      if (depth > limit) return true;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth -= 1;
    }
  }
  return false;
}

const UUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
const uploadName = new RegExp(`^(${UUID})(\\.png)?$`);
const fileName = new RegExp(`^(${UUID})\\.(jpg|png)$`);

/**
 * The stored file of an uploaded image: a photo comes under its bare id and is kept as "<id>.jpg",
 * a signature comes as "<id>.png" and is kept under that name. Anything else is refused.
 */
export function storedNameOfUpload(name: string): string {
  const match = uploadName.exec(name);
  if (!match) throw badRequest('An image name is a UUID, or a UUID followed by ".png".');
  return `${match[1].toLowerCase()}.${match[2] ? 'png' : 'jpg'}`;
}

export function checkImageFileName(name: string): string {
  const match = fileName.exec(name);
  if (!match) throw badRequest('An image is read as "<uuid>.jpg" or "<uuid>.png".');
  return `${match[1].toLowerCase()}.${match[2]}`;
}

/** Bytes of one stored part of an image; a multiple of 3, so that every part is whole base64. */
export const IMAGE_PART_BYTES = 3 * 64 * 1024;
/** Characters of base64 text that make one part. */
export const IMAGE_PART_CHARS = (IMAGE_PART_BYTES / 3) * 4;
const PART_CHARS = IMAGE_PART_CHARS;
const WHITESPACE_SLICE = 1024 * 1024;

/** Steps of large bodies waiting for their turn, in the order they asked. */
const waitingSteps: (() => void)[] = [];

function runNextStep(): void {
  waitingSteps.shift()?.();
  if (waitingSteps.length > 0) setImmediate(runNextStep);
}

/**
 * Lets the requests waiting on the event loop run between the steps of a large body. The bodies
 * being taken take turns: one step of one of them per turn of the loop, so that small requests
 * wait for one step however many photos arrive at once (with a turn each, four uploads made every
 * turn four steps long).
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    waitingSteps.push(resolve);
    if (waitingSteps.length === 1) setImmediate(runNextStep);
  });
}

const notBase64 = (): Error => badRequest('The image data is not base64 text.');

/** A slice of a body as text: a body read as bytes is taken one byte a character. */
const sliceOf = (body: string | Buffer, start: number, end: number): string =>
  typeof body === 'string' ? body.slice(start, end) : body.toString('latin1', start, end);

/** Whether the text holds "-" or "_", which Node's decoder reads as "+" and "/" (the URL alphabet). */
const holdsUrlAlphabet = (piece: string | Buffer): boolean =>
  typeof piece === 'string'
    ? piece.includes('-') || piece.includes('_')
    : piece.includes(0x2d) || piece.includes(0x5f);

/** The last part's bytes when its text reads the same encoded again (padding may be left out). */
function decodeLast(slice: string): Buffer | undefined {
  const part = Buffer.from(slice, 'base64');
  return part.toString('base64') === slice.padEnd(Math.ceil(slice.length / 4) * 4, '=') ? part : undefined;
}

/** A whole part's bytes when its text is base64 alone, else undefined. */
function decodeWholePart(piece: string | Buffer): Buffer | undefined {
  if (piece.length !== PART_CHARS) return undefined;
  const part = Buffer.from(sliceOf(piece, 0, piece.length), 'base64');
  return part.length === IMAGE_PART_BYTES && !holdsUrlAlphabet(piece) ? part : undefined;
}

/**
 * The parts of a body that is base64 and nothing else (the app's own photos), or undefined when it
 * is not. Node's decoder passes over any character outside base64 (whitespace, padding in the
 * middle, bytes outside ASCII) but "-" and "_": a whole part decodes to all its bytes only when it
 * holds base64 alone, or those two. So each part is decoded once and its length checked, without
 * a look for whitespace over the whole text first, or each part encoded again to be compared.
 * `pieces` are the text of one part each, the last one perhaps shorter.
 */
async function decodePlainParts(pieces: readonly (string | Buffer)[]): Promise<Buffer[] | undefined> {
  const parts: Buffer[] = [];
  for (const [index, piece] of pieces.entries()) {
    const last = index === pieces.length - 1;
    const part = last ? decodeLast(sliceOf(piece, 0, piece.length)) : decodeWholePart(piece);
    if (part === undefined) return undefined;
    parts.push(part);
    if (!last) await yieldToEventLoop();
  }
  return parts.length > 0 ? parts : undefined;
}

/** The text of one part each, without copying: slices of the body. */
function piecesOf(body: string | Buffer): (string | Buffer)[] {
  const pieces: (string | Buffer)[] = [];
  for (let start = 0; start < body.length; start += PART_CHARS) {
    const end = start + PART_CHARS;
    pieces.push(typeof body === 'string' ? body.slice(start, end) : body.subarray(start, end));
  }
  return pieces;
}

/**
 * Decodes base64 text with whitespace in it, or refuses it: taken in slices with the event loop
 * free in between, and each slice checked by the native decoder (decoded and encoded again, it
 * must read the same) rather than by a regular expression over the whole text.
 */
async function decodeSpacedParts(body: string | Buffer): Promise<Buffer[]> {
  let compact: string | Buffer = body;
  const pieces: string[] = [];
  let stripped = false;
  for (let start = 0; start < body.length; start += WHITESPACE_SLICE) {
    let piece = sliceOf(body, start, start + WHITESPACE_SLICE);
    if (/\s/.test(piece)) {
      piece = piece.replace(/\s+/g, '');
      stripped = true;
    }
    pieces.push(piece);
    if (start + WHITESPACE_SLICE < body.length) await yieldToEventLoop();
  }
  if (stripped) compact = pieces.join('');
  if (compact.length === 0) throw badRequest('The image data is empty.');
  if (compact.length % 4 === 1) throw notBase64();
  const parts: Buffer[] = [];
  for (let start = 0; start < compact.length; start += PART_CHARS) {
    const last = start + PART_CHARS >= compact.length;
    const slice = sliceOf(compact, start, start + PART_CHARS);
    const part = last ? decodeLast(slice) : Buffer.from(slice, 'base64');
    if (part === undefined || (!last && part.toString('base64') !== slice)) throw notBase64();
    parts.push(part);
    if (!last) await yieldToEventLoop();
  }
  return parts;
}

/**
 * Decodes base64 text (or its bytes, whole or in pieces of `IMAGE_PART_CHARS` as read from the
 * request) into parts of `IMAGE_PART_BYTES`, refusing anything that is not base64. A photo's text
 * is up to 15 MB: no step holds the event loop for more than one part. Text that is not plain
 * base64 throughout (lines, stray characters) is taken again by the slower way that strips
 * whitespace and finds what is wrong.
 */
export async function decodeBase64Parts(body: string | Buffer | readonly Buffer[]): Promise<Buffer[]> {
  const whole = typeof body === 'string' || Buffer.isBuffer(body);
  const plain = await decodePlainParts(whole ? piecesOf(body) : body);
  return plain ?? decodeSpacedParts(whole ? body : Buffer.concat(body));
}

// PostgreSQL's text holds neither NUL nor half of a UTF-16 surrogate pair (its driver would send
// the latter as U+FFFD); SQLite would store them. Both refuse them alike.
const unstorableCharacter = /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function isStorableText(text: string): boolean {
  return !unstorableCharacter.test(text);
}

/** Whether any text of a parsed JSON value, a key included, is one that a database cannot store. */
export function holdsUnstorableText(value: unknown): boolean {
  if (typeof value === 'string') return !isStorableText(value);
  if (Array.isArray(value)) return value.some(holdsUnstorableText);
  if (value !== null && typeof value === 'object')
    return Object.entries(value).some(([key, entry]) => !isStorableText(key) || holdsUnstorableText(entry));
  return false;
}

/**
 * Whether JSON text may hold text that a database cannot store: a body decoded from UTF-8 holds no
 * lone surrogate, and JSON takes no raw control character, so only a "\u" escape brings one in.
 */
export const mayHoldUnstorableText = (text: string): boolean => text.includes('\\u');

export const UNSTORABLE_TEXT_MESSAGE =
  'The body holds text that cannot be stored: a NUL character or half of a surrogate pair.';
