// The server client. Sign-in and reads go to the server at once and fail with the HTTP
// response; every write is stored in the request queue and finishes once it is on disk.
import * as v from 'valibot';

import { parseDownload, parseListInSteps } from './downloads';
import {
  catalogItemSchema,
  catalogTypeSchema,
  receivedRowSchema,
  reminderSchema,
  schemaMistakes,
  sheetSchema,
  signInResultSchema,
  templateSchema,
} from '#/lib/records/organisationSchema';
import type { ReceivedRow } from '#/lib/records/organisationSchema';
import type {
  CatalogItem,
  CatalogType,
  Configuration,
  ContextAlertDetails,
  Credentials,
  Reminder,
  Sheet,
  SheetRow,
  SignInResult,
  Template,
} from '#/lib/records/records';
import { exchange, requestInit, requestQueue } from '#/lib/request-queue';
import type { ApiRequest, Exchange, HttpMethod } from '#/lib/request-queue';
import { getAllZones, getCurrentZone, setCurrentZone } from '#/lib/session/zones';
import { REQUEST_TIMEOUT_MS } from './requestTimeout';

export const INVALID_CREDENTIALS_MESSAGE = 'Invalid credentials';
export const SERVER_UNREACHABLE_MESSAGE = 'The server could not be reached';
export const TOO_MANY_ATTEMPTS_MESSAGE = 'Too many sign-in attempts';

export { REQUEST_TIMEOUT_MS } from './requestTimeout';

/**
 * Every zone that answered rejected the user name and password. `unreachable` holds what went
 * wrong with the zones that did not answer, whose verdict is therefore unknown.
 */
export class InvalidCredentialsError extends Error {
  readonly unreachable: unknown[];

  constructor(unreachable: unknown[] = []) {
    super(INVALID_CREDENTIALS_MESSAGE);
    this.name = 'InvalidCredentialsError';
    this.unreachable = unreachable;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** No zone could be reached at all, so nothing is known about the credentials. */
export class ServerUnreachableError extends Error {
  readonly failures: unknown[];

  constructor(failures: unknown[]) {
    super(SERVER_UNREACHABLE_MESSAGE);
    this.name = 'ServerUnreachableError';
    this.failures = failures;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** A zone refused to check more attempts for now; `retryAfterSeconds` is null when it did not say until when. */
export class TooManyAttemptsError extends Error {
  readonly retryAfterSeconds: number | null;

  constructor(retryAfterSeconds: number | null) {
    super(TOO_MANY_ATTEMPTS_MESSAGE);
    this.name = 'TooManyAttemptsError';
    this.retryAfterSeconds = retryAfterSeconds;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** A direct call that got no whole answer in time; the request was aborted. */
export class RequestTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`No answer from ${url} within ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function isInvalidCredentialsError(error: unknown): error is InvalidCredentialsError {
  return error instanceof Error && error.name === 'InvalidCredentialsError';
}

export function isServerUnreachableError(error: unknown): error is ServerUnreachableError {
  return error instanceof Error && error.name === 'ServerUnreachableError';
}

export function isTooManyAttemptsError(error: unknown): error is TooManyAttemptsError {
  return error instanceof Error && error.name === 'TooManyAttemptsError';
}

export function isRequestTimeoutError(error: unknown): error is RequestTimeoutError {
  return error instanceof Error && error.name === 'RequestTimeoutError';
}

let timeoutMs = REQUEST_TIMEOUT_MS;

/** Changes how long direct calls wait (tests use a short wait); gives the way back. */
export function setRequestTimeout(ms: number): () => void {
  const previous = timeoutMs;
  timeoutMs = ms;
  return () => {
    timeoutMs = previous;
  };
}

/** A direct call's failure when the server answered: the response itself, so callers can read its status. */
export function isResponse(value: unknown): value is Response {
  return typeof Response !== 'undefined' && value instanceof Response;
}

export const CREATE_SHEET_ACCEPTED = [200, 400, 404, 409];
export const UPDATE_SHEET_ACCEPTED = [200, 400, 410, 409];
export const COMPLETE_SHEET_ACCEPTED = [200];
export const CREATE_ROW_ACCEPTED = [200, 400, 409];
export const IMAGE_ACCEPTED = [200];

const JSON_TYPE = 'application/json';
const IMAGE_TYPE = 'image/jpeg';

export function getApiUrl(): string {
  return getCurrentZone();
}

type Headers = { [name: string]: string };

/** "Content-Type" first, then the bearer token unless the call brings its own "Authorization". */
export function buildRequest(
  method: HttpMethod,
  body: string | null,
  token?: Credentials | null,
  headers: Headers = {},
): ApiRequest {
  const { 'Content-Type': contentType, ...others } = headers;
  const built: Headers = { 'Content-Type': contentType ?? JSON_TYPE, ...others };
  if (token && !('Authorization' in headers)) built.Authorization = `Bearer ${token}`;
  return { method, body, headers: built };
}

function segment(value: string): string {
  return encodeURIComponent(value);
}

type Answer = Exchange;

/** A direct call within the timeout; its body is read whatever the status. */
function timedExchange(url: string, request: ApiRequest): Promise<Answer> {
  const limit = timeoutMs;
  return exchange(url, requestInit(request), {
    timeoutMs: limit,
    timedOut: () => new RequestTimeoutError(url, limit),
  });
}

/**
 * Reads `path` and parses the answer with `parse`, which refuses (MalformedDownloadError, naming the
 * path of each mistake) what does not have the form of the records it should bring.
 */
async function read<T>(
  path: string,
  token: Credentials | null,
  parse: (value: unknown, what: string) => T | Promise<T>,
): Promise<T> {
  const { response, text } = await timedExchange(`${getApiUrl()}${path}`, buildRequest('GET', null, token));
  // The failure is the response itself, for its status; its body has been read already.
  if (!response.ok) return Promise.reject(response);
  return parse(JSON.parse(text), path);
}

/** Parses a list a part at a time with the schema of its elements. */
function listOf<S extends v.GenericSchema>(
  item: S,
): (value: unknown, what: string) => Promise<v.InferOutput<S>[]> {
  return (value, what) => parseListInSteps(item, value, what);
}

async function enqueue(path: string, request: ApiRequest, accepted: number[]): Promise<void> {
  await requestQueue.queue(`${getApiUrl()}${path}`, request, accepted);
}

type ZoneOutcome =
  | { kind: 'accepted'; result: SignInResult }
  | { kind: 'rejected' }
  | { kind: 'throttled'; retryAfterSeconds: number | null }
  | { kind: 'unreachable'; failure: unknown };

/** The wait a "Retry-After" header asks for, in whole seconds: a number of seconds or an HTTP date. */
export function retryAfterSeconds(header: string | null, now: number = Date.now()): number | null {
  if (header === null || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

/** A zone answered with something other than a zone server's verdict (a proxy's page, a 5xx). */
class UnexpectedAnswerError extends Error {
  constructor(zone: string, detail: string) {
    super(`${zone} answered the sign-in with ${detail}`);
    this.name = 'UnexpectedAnswerError';
  }
}

async function trySignIn(zone: string, request: ApiRequest): Promise<ZoneOutcome> {
  let answer: Answer;
  try {
    answer = await timedExchange(`${zone}/authenticate`, request);
  } catch (failure) {
    console.error(`Could not reach ${zone}`, failure);
    return { kind: 'unreachable', failure };
  }
  const { response, text } = answer;
  if (response.status === 401 || response.status === 403) return { kind: 'rejected' };
  if (response.status === 429) {
    return { kind: 'throttled', retryAfterSeconds: retryAfterSeconds(response.headers.get('Retry-After')) };
  }
  let failure: Error;
  if (!response.ok) {
    failure = new UnexpectedAnswerError(zone, `the status ${response.status}`);
  } else {
    try {
      const result: unknown = JSON.parse(text);
      const parsed = v.safeParse(signInResultSchema, result);
      if (parsed.success) return { kind: 'accepted', result: parsed.output };
      const [mistake] = schemaMistakes(signInResultSchema, result);
      failure = new UnexpectedAnswerError(
        zone,
        `JSON that is not a sign-in record (${mistake.path || 'the answer'}: ${mistake.message})`,
      );
    } catch (parseError) {
      failure = parseError instanceof Error ? parseError : new Error(String(parseError));
    }
  }
  console.error(`Could not reach ${zone}`, failure);
  return { kind: 'unreachable', failure };
}

/**
 * Tries every zone at once and takes the first in list order that accepts. Only 401 and 403
 * reject the credentials; a zone that answers anything else but a sign-in record (a 5xx, a
 * proxy's HTML page, no answer in time) counts as unreachable, so it can neither spoil another
 * zone's acceptance nor make correct credentials look wrong.
 */
export async function login(username: string, password: string): Promise<SignInResult> {
  const request = buildRequest('POST', JSON.stringify({ username, password }));
  const zones = getAllZones();
  const outcomes = await Promise.all(zones.map((zone) => trySignIn(zone, request)));
  const index = outcomes.findIndex((outcome) => outcome.kind === 'accepted');
  if (index >= 0) {
    const accepted = outcomes[index] as { kind: 'accepted'; result: SignInResult };
    await setCurrentZone(zones[index]);
    return accepted.result;
  }
  const throttled = outcomes.flatMap((outcome) => (outcome.kind === 'throttled' ? [outcome] : []));
  if (throttled.length > 0) {
    // The user's own zone may be any of them: wait until the last one lets attempts in again.
    const waits = throttled.map((outcome) => outcome.retryAfterSeconds);
    const known = waits.filter((wait): wait is number => wait !== null);
    throw new TooManyAttemptsError(known.length > 0 ? Math.max(...known) : null);
  }
  const failures = outcomes.flatMap((outcome) => (outcome.kind === 'unreachable' ? [outcome.failure] : []));
  if (outcomes.some((outcome) => outcome.kind === 'rejected')) throw new InvalidCredentialsError(failures);
  throw new ServerUnreachableError(failures);
}

export function getTemplates(token: Credentials | null): Promise<Template[]> {
  return read('/template', token, listOf(templateSchema));
}

export function getCatalogTypes(token: Credentials | null): Promise<CatalogType[]> {
  return read('/catalog/types', token, listOf(catalogTypeSchema));
}

export function getCatalog(token: Credentials | null): Promise<CatalogItem[]> {
  return read('/catalog', token, listOf(catalogItemSchema));
}

export function getActiveSheets(token: Credentials | null): Promise<Sheet[]> {
  return read('/sheet', token, listOf(sheetSchema));
}

export async function getConfiguration(token: Credentials | null): Promise<Configuration> {
  const [templates, catalogTypes, catalog, activeSheets] = await Promise.all([
    getTemplates(token),
    getCatalogTypes(token),
    getCatalog(token),
    getActiveSheets(token),
  ]);
  return { templates, catalog, catalogTypes, activeSheets };
}

export function getReminders(token: Credentials | null): Promise<Reminder[]> {
  return read('/reminders', token, listOf(reminderSchema));
}

/** The row as the server received it; fails with the response (404) until it has arrived. */
export function getRow(sheetId: string, rowId: string, token: Credentials | null): Promise<ReceivedRow> {
  return read(`/sheet/${segment(sheetId)}/row/${segment(rowId)}`, token, (value, what) =>
    parseDownload(receivedRowSchema, value, what),
  );
}

export function createSheet(sheet: Sheet, token: Credentials | null): Promise<void> {
  const body = {
    id: sheet.id,
    templateId: sheet.templateId,
    catalogItemIds: sheet.catalogs.map((item) => item.id),
    templateVersion: sheet.templateVersion,
    name: sheet.name,
    contextAnswers: sheet.contextAnswers,
  };
  return enqueue('/sheet', buildRequest('POST', JSON.stringify(body), token), CREATE_SHEET_ACCEPTED);
}

export function updateSheet(sheet: Sheet, token: Credentials | null): Promise<void> {
  const body = {
    catalogItemIds: sheet.catalogs.map((item) => item.id),
    name: sheet.name,
    templateVersion: sheet.templateVersion,
    date: new Date().toISOString(),
    contextAnswers: sheet.contextAnswers,
  };
  return enqueue(
    `/sheet/${segment(sheet.id)}`,
    buildRequest('PUT', JSON.stringify(body), token),
    UPDATE_SHEET_ACCEPTED,
  );
}

export function completeSheet(sheet: Sheet, token: Credentials | null): Promise<void> {
  return enqueue(
    `/sheet/${segment(sheet.id)}/complete`,
    buildRequest('POST', null, token),
    COMPLETE_SHEET_ACCEPTED,
  );
}

export function createRow(
  sheetId: string,
  row: SheetRow,
  token: Credentials | null,
  contextAlertDetails?: ContextAlertDetails,
): Promise<void> {
  const body = {
    ...row,
    ...(contextAlertDetails ? { contextAlertDetails } : {}),
    completed: true,
  };
  return enqueue(
    `/sheet/${segment(sheetId)}/row`,
    buildRequest('POST', JSON.stringify(body), token),
    CREATE_ROW_ACCEPTED,
  );
}

export function uploadImage(imageName: string, imageData: string, token: Credentials | null): Promise<void> {
  return enqueue(
    `/image/${segment(imageName)}`,
    buildRequest('POST', imageData, token, { 'Content-Type': IMAGE_TYPE }),
    IMAGE_ACCEPTED,
  );
}

export async function uploadImageDirect(
  imageName: string,
  imageData: string,
  token: Credentials | null,
): Promise<void> {
  // Not bound by the timeout: a large image on a slow line may rightly take longer.
  const response = await fetch(
    `${getApiUrl()}/image/${segment(imageName)}`,
    requestInit(buildRequest('POST', imageData, token, { 'Content-Type': IMAGE_TYPE })),
  );
  if (!response.ok) return Promise.reject(response);
  await response.text().catch(() => undefined);
}

export function deleteImage(imageName: string, token: Credentials | null): Promise<void> {
  return enqueue(`/image/${segment(imageName)}`, buildRequest('DELETE', null, token), IMAGE_ACCEPTED);
}
