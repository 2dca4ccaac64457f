// The server client. Sign-in and reads go to the server at once and fail with the HTTP
// response; every write is stored in the request queue and finishes once it is on disk.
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
} from './records';
import { requestQueue } from './request-queue';
import type { ApiRequest, HttpMethod } from './request-queue';
import { getAllZones, getCurrentZone, setCurrentZone } from './zones';
import { isRecord } from './utils/isRecord';

export const INVALID_CREDENTIALS_MESSAGE = 'Invalid credentials';
export const SERVER_UNREACHABLE_MESSAGE = 'The server could not be reached';

/** No zone accepted the user name and password. */
export class InvalidCredentialsError extends Error {
  constructor() {
    super(INVALID_CREDENTIALS_MESSAGE);
    this.name = 'InvalidCredentialsError';
    // Where classes are transpiled to plain functions, calling Error as the parent hands back an
    // object with Error's own prototype. Setting the prototype again keeps instanceof and the
    // class's type guard in agreement.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** No zone could be reached at all, so nothing is known about the credentials. */
export class ServerUnreachableError extends Error {
  /**
   * One entry per zone tried, in the order of the zone list, as login fills it.
   */
  readonly failures: unknown[];

  constructor(failures: unknown[]) {
    super(SERVER_UNREACHABLE_MESSAGE);
    this.name = 'ServerUnreachableError';
    this.failures = failures;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * Goes by the name the constructor sets, not by the class, so it needs no intact prototype chain.
 * Renaming the error means changing both places.
 */
export function isInvalidCredentialsError(error: unknown): error is InvalidCredentialsError {
  return error instanceof Error && error.name === 'InvalidCredentialsError';
}

export function isServerUnreachableError(error: unknown): error is ServerUnreachableError {
  return error instanceof Error && error.name === 'ServerUnreachableError';
}

/** A direct call's failure when the server answered: the response itself, so callers can read its status. */
export function isResponse(value: unknown): value is Response {
  // The typeof test comes first because naming an undeclared global throws a ReferenceError; where
  // there is no Response the answer is simply false.
  return typeof Response !== 'undefined' && value instanceof Response;
}

/**
 * Each write takes its list along into the queue. The lists are not the same as response.ok:
 * creating a sheet also accepts 400, 404 and 409, while completing one accepts 200 alone.
 */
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
  // Content-Type is taken out so that it can be put first, whatever order the caller used. An
  // upload with a token thus gets Content-Type image/jpeg, then Authorization; without headers the
  // type is application/json.
  const { 'Content-Type': contentType, ...others } = headers;
  const built: Headers = { 'Content-Type': contentType ?? JSON_TYPE, ...others };
  // A null token adds no header, which is how sign-in goes out without one. The lookup is
  // case-sensitive, so a caller's own header must be spelled exactly "Authorization".
  if (token && !('Authorization' in headers)) built.Authorization = `Bearer ${token}`;
  return { method, body, headers: built };
}

/**
 * Keeps an id within one part of the path: "a/b" becomes "a%2Fb" instead of adding a level.
 */
function segment(value: string): string {
  return encodeURIComponent(value);
}

function send(url: string, request: ApiRequest): Promise<Response> {
  // fetch resolves for every HTTP status and rejects only when no response comes, so callers must
  // check ok themselves.
  return fetch(url, {
    method: request.method,
    headers: request.headers,
    body: request.body ?? undefined,
  });
}

async function read<T>(path: string, token: Credentials | null): Promise<T> {
  const response = await send(`${getApiUrl()}${path}`, buildRequest('GET', null, token));
  // Rejects with the response before its body is read, so the caller can still read it. A network
  // failure rejects with fetch's own error instead, and isResponse tells the two apart.
  if (!response.ok) return Promise.reject(response);
  return (await response.json()) as T;
}

async function enqueue(path: string, request: ApiRequest, accepted: number[]): Promise<void> {
  // The full address is built before queueing, so the write goes to the zone that is current now.
  // The server's later answer does not come back through this promise.
  await requestQueue.queue(`${getApiUrl()}${path}`, request, accepted);
}

type ZoneOutcome =
  | { kind: 'accepted'; result: SignInResult }
  | { kind: 'rejected' }
  | { kind: 'unreachable'; failure: unknown };

/** Tries every zone at once and takes the first in list order that accepts. */
export async function login(username: string, password: string): Promise<SignInResult> {
  const request = buildRequest('POST', JSON.stringify({ username, password }));
  const zones = getAllZones();
  // Promise.all keeps the order of its input, so outcomes[i] belongs to zones[i] whichever zone
  // answers first. It also means sign-in waits for all zones.
  const outcomes = await Promise.all(
    zones.map(async (zone): Promise<ZoneOutcome> => {
      let response: Response;
      try {
        response = await send(`${zone}/authenticate`, request);
      } catch (failure) {
        console.error(`Could not reach ${zone}`, failure);
        // Returned as a value, because a rejection here would fail the whole Promise.all and lose
        // a zone that accepts.
        return { kind: 'unreachable', failure };
      }
      if (!response.ok) {
        // Reads the body to its end; an error while doing so is ignored, since the status has
        // already decided the outcome.
        await response.text().catch(() => undefined);
        return { kind: 'rejected' };
      }
      const result: unknown = await response.json();
      return isRecord(result) ? { kind: 'accepted', result: result as SignInResult } : { kind: 'rejected' };
    }),
  );
  // The lowest index wins: for rejected, accepted, accepted it is 1, and zones[1] becomes the
  // current zone.
  const index = outcomes.findIndex((outcome) => outcome.kind === 'accepted');
  if (index < 0) {
    // every() is true for an empty list, so the length check keeps "no zones at all" from being
    // reported as unreachable. A single rejection among unreachable zones is enough for invalid
    // credentials.
    if (outcomes.length > 0 && outcomes.every((outcome) => outcome.kind === 'unreachable')) {
      throw new ServerUnreachableError(
        outcomes.map((outcome) => (outcome.kind === 'unreachable' ? outcome.failure : undefined)),
      );
    }
    throw new InvalidCredentialsError();
  }
  const accepted = outcomes[index] as { kind: 'accepted'; result: SignInResult };
  // Awaited before returning, so the caller's next read already goes to the zone that accepted the
  // user.
  await setCurrentZone(zones[index]);
  return accepted.result;
}

export function getTemplates(token: Credentials | null): Promise<Template[]> {
  return read('/template', token);
}

export function getCatalogTypes(token: Credentials | null): Promise<CatalogType[]> {
  return read('/catalog/types', token);
}

export function getCatalog(token: Credentials | null): Promise<CatalogItem[]> {
  return read('/catalog', token);
}

export function getActiveSheets(token: Credentials | null): Promise<Sheet[]> {
  return read('/sheet', token);
}

export async function getConfiguration(token: Credentials | null): Promise<Configuration> {
  // The names on the left must stay in the order of the calls. The first read to fail rejects the
  // whole configuration; the others still run, but their results are dropped.
  const [templates, catalogTypes, catalog, activeSheets] = await Promise.all([
    getTemplates(token),
    getCatalogTypes(token),
    getCatalog(token),
    getActiveSheets(token),
  ]);
  return { templates, catalog, catalogTypes, activeSheets };
}

export function getReminders(token: Credentials | null): Promise<Reminder[]> {
  return read('/reminders', token);
}

export function getRow(sheetId: string, rowId: string, token: Credentials | null): Promise<SheetRow> {
  return read(`/sheet/${segment(sheetId)}/row/${segment(rowId)}`, token);
}

export function createSheet(sheet: Sheet, token: Credentials | null): Promise<void> {
  // Catalog items travel as ids only, and just the fields named here are sent, so a new field of
  // Sheet does not reach the server by itself.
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
  // The id is in the path, so the body leaves it out. The date is the moment of queueing, not of
  // sending.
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
  // Order matters: completed comes last and overrides any value in the row. Without alert details
  // the key is absent rather than undefined.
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
  // Bypasses the queue, so the caller waits for the server and must handle failure itself: nothing
  // is stored for a later try.
  const response = await send(
    `${getApiUrl()}/image/${segment(imageName)}`,
    buildRequest('POST', imageData, token, { 'Content-Type': IMAGE_TYPE }),
  );
  if (!response.ok) return Promise.reject(response);
  await response.text().catch(() => undefined);
}

export function deleteImage(imageName: string, token: Credentials | null): Promise<void> {
  return enqueue(`/image/${segment(imageName)}`, buildRequest('DELETE', null, token), IMAGE_ACCEPTED);
}
