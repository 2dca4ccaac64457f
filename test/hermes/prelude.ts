// What the Android runtime gives the app and a bare Hermes VM lacks: a console (React Native's
// goes to the device log) and `process.env` (Metro writes the build settings in). It runs before
// any module of the app; what the app reports as an error is kept for the checks to see.
type Printer = (text: string) => void;
const scope = globalThis as unknown as { print: Printer; console?: unknown; process?: unknown };

export const reported: string[] = [];

const text = (values: unknown[]): string =>
  values
    .map((value) => (typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value))))
    .join(' ');
const quiet = (): void => undefined;

scope.console = {
  log: quiet,
  debug: quiet,
  info: quiet,
  warn: (...values: unknown[]) => reported.push(`warn: ${text(values)}`),
  error: (...values: unknown[]) => reported.push(`error: ${text(values)}`),
};
scope.process = { env: { NODE_ENV: 'production' } };
