// Runs the logic checks under a Hermes VM and prints one line of JSON: each check's name and, for a
// failed one, its error. Errors the app reports through the console count as failures too.
// The prelude first: modules run in the order they are imported, and the app's need its globals.
import { reported } from './prelude';
import { LOGIC_CHECKS } from './logicChecks';

type Printer = (text: string) => void;
const print = (globalThis as unknown as { print: Printer }).print;

async function main(): Promise<void> {
  const results: { name: string; error?: string }[] = [];
  for (const check of LOGIC_CHECKS) {
    reported.length = 0;
    try {
      await check.run();
      if (reported.length > 0) throw new Error(`reported: ${reported.join(' | ')}`);
      results.push({ name: check.name });
    } catch (error) {
      results.push({
        name: check.name,
        error: error instanceof Error ? (error.stack ?? error.message) : String(error),
      });
    }
  }
  print(`RESULTS ${JSON.stringify(results)}`);
}

main().catch((error: unknown) => print(`FAILED ${String(error)}`));
