/**
 * Runs `run` with the app's log lines muted: they would flood the results table. They are still
 * built, so their cost stays in the figures; only the printing is left out.
 */
export async function quietly<T>(run: () => Promise<T>): Promise<T> {
  const { info, warn, debug } = console;
  console.info = () => undefined;
  console.warn = () => undefined;
  console.debug = () => undefined;
  try {
    return await run();
  } finally {
    console.info = info;
    console.warn = warn;
    console.debug = debug;
  }
}
