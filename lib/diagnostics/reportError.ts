// Reports an unexpected failure: always to the console, and to error monitoring when the
// build has started it, with the signed-in user and an optional "Context" section.
import { getMonitoringUser, sendToMonitoring } from './monitoring';

function toError(value: unknown): Error {
  if (value instanceof Error) return value;
  if (typeof value === 'string') return new Error(value);
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  return new Error(text ?? String(value));
}

/** Never fails, whatever it is given. */
export function reportError(error: unknown, context?: Record<string, unknown>): void {
  try {
    const made = toError(error);
    if (context === undefined) console.error(made);
    else console.error(made, context);
    sendToMonitoring(made, context, getMonitoringUser());
  } catch (failure) {
    try {
      console.error('The error could not be reported', failure);
    } catch {
      // The console itself failed; there is nowhere left to say so.
    }
  }
}
