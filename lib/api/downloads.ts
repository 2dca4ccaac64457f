// Downloads are parsed at the boundary, with the organisation schema the zone checks its records
// with: what passes is the app's record types, what does not is refused whole, naming where, before
// anything is stored. A long list is checked a part at a time with the thread given back in between,
// as the catalog of an organisation may hold 100,000 items.
import * as v from 'valibot';

import { schemaMistakes } from '#/lib/records/organisationSchema';
import type { SchemaMistake } from '#/lib/records/organisationSchema';
import { currentTaskDone } from '#/lib/utils/afterCurrentTask';

/** How many mistakes the error's message names; the error holds them all. */
const NAMED_MISTAKES = 5;
/** Elements of a list checked between two pauses: a few milliseconds of work on a phone. */
const STEP = 2000;

/** A download that does not have the form of the records it brings. Nothing of it was stored. */
export class MalformedDownloadError extends Error {
  readonly mistakes: SchemaMistake[];

  constructor(what: string, mistakes: SchemaMistake[]) {
    const named = mistakes.slice(0, NAMED_MISTAKES).map((mistake) => `${mistake.path}: ${mistake.message}`);
    const more = mistakes.length > named.length ? ` and ${mistakes.length - named.length} more` : '';
    super(`The download of ${what} does not have its form: ${named.join('; ')}${more}`);
    this.name = 'MalformedDownloadError';
    this.mistakes = mistakes;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function isMalformedDownloadError(error: unknown): error is MalformedDownloadError {
  return error instanceof Error && error.name === 'MalformedDownloadError';
}

/** The downloaded `value` as `schema` gives it; a MalformedDownloadError naming `what` otherwise. */
export function parseDownload<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
  what: string,
): v.InferOutput<S> {
  const result = v.safeParse(schema, value);
  if (result.success) return result.output;
  throw new MalformedDownloadError(what, schemaMistakes(schema, value, what));
}

/** A downloaded list of `item`s, checked a part at a time; refused whole when any element is malformed. */
export async function parseListInSteps<S extends v.GenericSchema>(
  item: S,
  value: unknown,
  what: string,
): Promise<v.InferOutput<S>[]> {
  if (!Array.isArray(value)) return parseDownload(v.array(item, 'must be a list'), value, what);
  const parsed: v.InferOutput<S>[] = [];
  const mistakes: SchemaMistake[] = [];
  for (let start = 0; start < value.length; start += STEP) {
    if (start > 0) await currentTaskDone();
    const end = Math.min(value.length, start + STEP);
    for (let index = start; index < end; index += 1) {
      const result = v.safeParse(item, value[index]);
      if (result.success) parsed.push(result.output);
      else mistakes.push(...schemaMistakes(item, value[index], `${what}[${index}]`));
    }
  }
  if (mistakes.length > 0) throw new MalformedDownloadError(what, mistakes);
  return parsed;
}
