// Position readings on expo-location's own JavaScript, over a native module that takes what the
// Kotlin one takes and answers as it does (test/native/ExpoLocation.ts).
import { watchPosition } from './location.native';
import type { PositionFailure, PositionFix } from './location.types';
import { nativeSide } from '#/test/native/registry';

const side = nativeSide();

beforeEach(() => {
  side.reset();
});

function watching(): {
  fixes: PositionFix[];
  failures: PositionFailure[];
  failed: Promise<void>;
  stop: () => void;
} {
  const fixes: PositionFix[] = [];
  const failures: PositionFailure[] = [];
  let fail: () => void = () => undefined;
  const failed = new Promise<void>((resolve) => {
    fail = resolve;
  });
  const watch = watchPosition({
    onFix: (fix) => fixes.push(fix),
    onFailure: (reason) => {
      failures.push(reason);
      fail();
    },
  });
  return { fixes, failures, failed, stop: watch.stop };
}

/** Lets the module's promises settle until `done` holds (the native side answers within a few turns). */
async function settled(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 100 && !done(); turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

it('asks for the foreground permission, then hands over each reading with its accuracy', async () => {
  const watch = watching();
  await settled(() => side.location.watches().size > 0);
  expect([...side.location.watches().values()]).toEqual([{ accuracy: 4, timeInterval: 5000 }]);
  side.location.deliver({ latitude: 53.5, longitude: 9.9, accuracy: 6.5, time: 1_800_000_000_000 });
  // Android leaves the accuracy out when the provider has none: such a reading cannot be weighed.
  side.location.deliver({ latitude: 53.6, longitude: 9.8, accuracy: null, time: 1_800_000_005_000 });
  expect(watch.fixes).toEqual([{ latitude: 53.5, longitude: 9.9, accuracy: 6.5, time: 1_800_000_000_000 }]);
  watch.stop();
  await settled(() => side.location.watches().size === 0);
  expect(side.location.watches().size).toBe(0);
  side.location.deliver({ latitude: 1, longitude: 1, accuracy: 1, time: 1_800_000_010_000 });
  expect(watch.fixes).toHaveLength(1);
});

it.each([
  ['the worker refuses', () => side.location.answerDialogWith('deny'), 'denied'],
  ['location services are off', () => side.location.setLocationServices(false), 'unavailable'],
])('says so when %s, and starts no watch', async (_case, arrange, reason) => {
  arrange();
  const watch = watching();
  await watch.failed;
  expect(watch.failures).toEqual([reason]);
  expect(side.location.watches().size).toBe(0);
  watch.stop();
});
