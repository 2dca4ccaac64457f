// expo-print as Android has it (android/.../PrintModule.kt): `print` takes a PrintOptions record and
// hands the HTML (rendered to PDF) or the URI to Android's print service, which asks for the printer
// itself; there is no `selectPrinter` on Android.
import { asyncFunction, CodedError, optionalInt, optionalString, record } from './kotlin';

const MODULE = 'ExpoPrint';

export type PrintJob = { html: string | null; uri: string | null; orientation: string | null };

export type ExpoPrintFake = {
  module: object;
  jobs: PrintJob[];
  /** The print service is not there (no activity to show it in). */
  setUnavailable(unavailable: boolean): void;
  reset(): void;
};

export function expoPrint(): ExpoPrintFake {
  const jobs: PrintJob[] = [];
  let unavailable = false;
  const module = {
    Orientation: { portrait: 'portrait', landscape: 'landscape' },
    print: (options: unknown) =>
      asyncFunction(MODULE, 'print', () => {
        const fields = record('print', options);
        const job: PrintJob = {
          html: optionalString('print', fields.html),
          uri: optionalString('print', fields.uri),
          orientation: optionalString('print', fields.orientation),
        };
        optionalInt('print', fields.width);
        optionalInt('print', fields.height);
        if (unavailable) {
          throw new CodedError('E_CANNOT_PRINT', 'There was an error while trying to print HTML ');
        }
        jobs.push(job);
        return null;
      }),
  };
  return {
    module,
    jobs,
    setUnavailable(next) {
      unavailable = next;
    },
    reset() {
      jobs.length = 0;
      unavailable = false;
    },
  };
}
