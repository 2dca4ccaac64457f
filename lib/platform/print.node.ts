// Records what would have gone to the printer, so tests can read the documents back.
import type { PrintHtml } from './print.types';

const printed: string[] = [];
let nextFailure: unknown = null;

export const printHtml: PrintHtml = async (html) => {
  if (nextFailure !== null) {
    const failure = nextFailure;
    nextFailure = null;
    throw failure;
  }
  printed.push(html);
};

export function getPrinted(): string[] {
  return printed.slice();
}

/** Makes the next print fail with the given error, as a cancelled printer choice would. */
export function failNextPrint(error: unknown): void {
  nextFailure = error;
}

export function resetPrinted(): void {
  printed.length = 0;
  nextFailure = null;
}
