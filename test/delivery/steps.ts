// The things that happen to a phone in the field, as fast-check values that print as a script.
import * as fc from 'fast-check';

import type { TrapPhase } from './proxy';

export const USERS = ['field@demo', 'inspector@north'] as const;
/**
 * Indexed by the zone number of a server step and by the position of a template, so the order must
 * match SEEDS in deliveryWorld.ts.
 */
export const ZONE_NAMES = ['zone 1', 'zone 2'] as const;

/**
 * Sheets and templates are chosen by number, not by id, because a script is generated before the
 * day starts and the ids are unknown then. Shrinking may also drop the step that created a sheet,
 * and the number still means something. Steps that need a user, or need nobody signed in, are
 * skipped by the world when that does not hold.
 */
export type Step =
  | { kind: 'submit'; sheet: number; answers: { question: number; text: string }[]; photo: boolean }
  | { kind: 'photoThenKill'; sheet: number }
  | { kind: 'newSheet'; template: number; name: string }
  | { kind: 'rename'; sheet: number; name: string; context: string }
  | { kind: 'complete'; sheet: number }
  | { kind: 'network'; online: boolean }
  | { kind: 'restart' }
  | { kind: 'kill'; afterRequests: number; phase: TrapPhase }
  | { kind: 'server'; zone: 0 | 1; up: boolean }
  | { kind: 'expire' }
  | { kind: 'signOut' }
  | { kind: 'signIn'; user: 0 | 1 }
  | { kind: 'pass' };

/**
 * At least one character, so names and answers are not empty, though they may be a lone space. The
 * é takes two bytes in UTF-8, which exercises text beyond ASCII.
 */
const text = fc.string({ unit: fc.constantFrom(...'abcdefgh xyz-é'), minLength: 1, maxLength: 8 });
const choice = fc.nat({ max: 9 });

/**
 * The weights add up to 24, so a submit comes up 6 times in 24, a quarter of the steps, and a
 * network change 3 in 24. A new kind shifts all these shares.
 */
export const stepArbitrary: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('submit' as const),
      sheet: choice,
      answers: fc.array(fc.record({ question: choice, text }), { maxLength: 3 }),
      photo: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('photoThenKill' as const), sheet: choice }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('newSheet' as const), template: choice, name: text }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('rename' as const), sheet: choice, name: text, context: text }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('complete' as const), sheet: choice }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('network' as const), online: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('kill' as const),
      afterRequests: fc.nat({ max: 3 }),
      phase: fc.constantFrom<TrapPhase>('before-server', 'after-server'),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('server' as const),
      zone: fc.constantFrom<0 | 1>(0, 1),
      up: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'expire' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'signOut' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('signIn' as const), user: fc.constantFrom<0 | 1>(0, 1) }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'pass' as const }) },
);

export const MAX_STEPS = 30;

export const sequenceArbitrary: fc.Arbitrary<Step[]> = fc.array(stepArbitrary, {
  minLength: 1,
  maxLength: MAX_STEPS,
});

/**
 * Receives afterRequests + 1, which is 1 to 4 for generated steps, so the four words suffice; 5
 * would give "5th".
 */
function ordinal(n: number): string {
  return ['first', 'second', 'third', 'fourth'][n - 1] ?? `${n}th`;
}

/** One line of the script. */
export function describeStep(step: Step): string {
  // There is no default case, so under strict type checking a new kind of step without a line here
  // fails to compile.
  switch (step.kind) {
    case 'submit': {
      // Quoting makes spaces visible: the text "a b" for question 3 prints as q3="a b".
      const answers = step.answers.map((answer) => `q${answer.question}=${JSON.stringify(answer.text)}`);
      return `submit a row on sheet #${step.sheet} [${answers.join(', ')}]${step.photo ? ' with a photo' : ''}`;
    }
    case 'photoThenKill':
      return `answer a photo on sheet #${step.sheet}, kill the app before its upload is queued, then submit the row`;
    case 'newSheet':
      return `start a sheet of form #${step.template} named ${JSON.stringify(step.name)}`;
    case 'rename':
      return `rename sheet #${step.sheet} to ${JSON.stringify(step.name)}, context ${JSON.stringify(step.context)}`;
    case 'complete':
      return `complete sheet #${step.sheet}`;
    case 'network':
      return step.online ? 'go online' : 'go offline';
    case 'restart':
      return 'restart the app';
    case 'kill':
      // Must match the condition under which arm kills at once. Otherwise the count starts at one:
      // afterRequests 1 with 'after-server' prints "second request from now, once the server has
      // answered".
      if (step.afterRequests === 0 && step.phase === 'before-server') return 'kill the app now';
      return `kill the app at its ${ordinal(step.afterRequests + 1)} request from now, ${step.phase === 'before-server' ? 'before the server has it' : 'once the server has answered'}`;
    case 'server':
      return `${step.up ? 'start' : 'kill'} the server of ${ZONE_NAMES[step.zone]}`;
    case 'expire':
      return 'let 31 days pass';
    case 'signOut':
      return 'sign out';
    case 'signIn':
      return `sign in as ${USERS[step.user]}`;
    case 'pass':
      return 'let the queue run a pass';
  }
}

export function describeSequence(steps: Step[]): string {
  // Numbers start at 1 and are padded to two columns, enough for MAX_STEPS.
  return steps.map((step, index) => `${String(index + 1).padStart(2)}. ${describeStep(step)}`).join('\n');
}
