// What the administration commands read and write, held in memory so that a test can read their output.
import type { AdminIo } from '../adminCommands';

export type RecordedIo = AdminIo & { output: () => string };

/** Commands run with `env`, are typed `typed` when they ask for a password, and write into `output()`. */
export function recordingIo(env: AdminIo['env'] = {}, typed = ''): RecordedIo {
  let output = '';
  return {
    env,
    readPassword: async () => typed,
    write: (text) => {
      output += text;
    },
    output: () => output,
  };
}
