import { describeSequence, type Step } from './steps';

// What the Node and the browser field days have in common, whichever app runs the steps.
export type FieldDayWorld = {
  readonly log: string[];
  run(step: Step): Promise<void>;
  settle(): Promise<string[]>;
  appOutput(): string;
  close(): Promise<void>;
};

// Runs one field day and throws, with its script, its log and the app's last lines, when the
// sequence cannot run or the phone and the servers disagree after it.
export async function runFieldDay(world: FieldDayWorld, steps: Step[]): Promise<void> {
  try {
    let faults: string[];
    try {
      for (const step of steps) await world.run(step);
      faults = await world.settle();
    } catch (failure) {
      throw new Error(
        `The sequence could not run:\n${describeSequence(steps)}\n\n${String(failure instanceof Error ? failure.stack : failure)}\n\nWhat happened:\n${world.log.join('\n')}\n\nThe app's last lines:\n${world.appOutput()}`,
      );
    }
    if (process.env.DELIVERY_VERBOSE) console.log(world.log.join('\n'));
    if (faults.length > 0) {
      throw new Error(
        `The phone and the servers disagree after:\n${describeSequence(steps)}\n\n${faults.join('\n')}\n\nWhat happened:\n${world.log.join('\n')}\n\nThe app's last lines:\n${world.appOutput()}`,
      );
    }
  } finally {
    await world.close();
  }
}
