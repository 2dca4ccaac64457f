// The Android background task on expo-background-task's and expo-task-manager's own JavaScript,
// with only their native modules faked as the Kotlin code behaves (test/native/).
import { backgroundTask } from './backgroundTask.native';
import { BACKGROUND_INTERVAL_MINUTES, BACKGROUND_TASK_NAME } from './backgroundTask.types';
import { backgroundModules } from '#/test/native/backgroundModules';

// Only the module that reaches the native side is replaced, so the package's own JavaScript still
// runs above it.
jest.mock('expo-task-manager/build/ExpoTaskManager', () => ({
  __esModule: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
  default: require('#/test/native/backgroundModules').backgroundModules().modules.ExpoTaskManager,
}));
jest.mock('expo-background-task/build/ExpoBackgroundTaskModule', () => ({
  __esModule: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- as above
  default: require('#/test/native/backgroundModules').backgroundModules().modules.ExpoBackgroundTask,
}));

/**
 * The numbers behind expo-background-task's `BackgroundTaskResult.Success` and `Failed`, as the
 * worker reports them.
 */
const SUCCESS = 1;
const FAILED = 2;

const native = backgroundModules();
let pass: jest.Mock<Promise<void>, []>;

beforeAll(() => {
  pass = jest.fn(async () => undefined);
  // Defined once for the whole file, as at bundle load. The arrow function looks `pass` up at each
  // run instead of binding the mock itself.
  backgroundTask.define(() => pass());
});

beforeEach(async () => {
  // `mockReset` drops counted calls and any rejection still queued, but also the implementation,
  // so the resolved value is set again.
  pass.mockReset().mockResolvedValue(undefined);
  native.backgroundTask.setNetworkConnected(true);
  native.backgroundTask.setInForeground(false);
  await backgroundTask.unregister();
});

it('registers one WorkManager worker that needs a connected network, and none after unregistering', async () => {
  expect(native.backgroundTask.worker()).toBeNull();
  await backgroundTask.register();
  // The repeated call must leave one task and one worker, not add a second.
  await backgroundTask.register();
  expect(native.taskManager.registeredTasks()).toEqual([BACKGROUND_TASK_NAME]);
  expect(native.backgroundTask.worker()).toEqual({
    requiredNetwork: 'CONNECTED',
    initialDelayMinutes: BACKGROUND_INTERVAL_MINUTES,
  });

  await backgroundTask.unregister();
  await backgroundTask.unregister();
  expect(native.taskManager.registeredTasks()).toEqual([]);
  expect(native.backgroundTask.worker()).toBeNull();
});

// Columns after the name: network connected, app in the foreground, the results the worker
// reports, the number of passes. An empty result list means the worker ran no task, which differs
// from a run that failed.
it.each([
  ['a connected network, the app in the background', true, false, [SUCCESS], 1],
  ['no network', false, false, [], 0],
  ['the app in the foreground', true, true, [], 0],
])(
  'with %s the worker runs the pass as often as it may',
  async (_, connected, inForeground, results, runs) => {
    await backgroundTask.register();
    native.backgroundTask.setNetworkConnected(connected);
    native.backgroundTask.setInForeground(inForeground);
    expect(await native.backgroundTask.runWorker()).toEqual(results);
    expect(pass).toHaveBeenCalledTimes(runs);
  },
);

it('tells the system that a pass which failed failed, and runs the next one at its time', async () => {
  await backgroundTask.register();
  // The rejection holds for one call: the first run gives `FAILED`, the second falls back to the
  // resolved value and gives `SUCCESS`. The task stays registered throughout.
  pass.mockRejectedValueOnce(new Error('The state could not be read'));
  expect(await native.backgroundTask.runWorker()).toEqual([FAILED]);
  expect(await native.backgroundTask.runWorker()).toEqual([SUCCESS]);
  expect(native.taskManager.registeredTasks()).toEqual([BACKGROUND_TASK_NAME]);
});
