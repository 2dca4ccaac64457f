// The native modules the background sending uses, made once per test file and kept on
// `globalThis` (the native side lives outside the JavaScript module registry). Each is a module
// object as the phone's runtime makes it: an event emitter named after its module, so that
// expo-modules-core's legacy emitter hands it back unchanged and the fake's events reach the
// listeners the packages' JavaScript added.
import { expoBackgroundTask } from './ExpoBackgroundTask';
import type { ExpoBackgroundTaskFake } from './ExpoBackgroundTask';
import { expoNetwork } from './ExpoNetwork';
import type { ExpoNetworkFake } from './ExpoNetwork';
import { expoTaskManager } from './ExpoTaskManager';
import type { ExpoTaskManagerFake } from './ExpoTaskManager';

type EmitterModule = { emit(event: string, body: unknown): void };
type ExpoGlobal = { NativeModule: new () => EmitterModule };

export type BackgroundModules = {
  taskManager: ExpoTaskManagerFake;
  backgroundTask: ExpoBackgroundTaskFake;
  network: ExpoNetworkFake;
  /** The module objects JavaScript reaches, by native module name. */
  modules: Record<'ExpoTaskManager' | 'ExpoBackgroundTask' | 'ExpoNetwork', object>;
};

const KEY = '__quorvaneBackgroundModules';

function moduleObject(name: string, functions: Record<string, unknown>): EmitterModule {
  const { NativeModule } = (globalThis as unknown as { expo: ExpoGlobal }).expo;
  return Object.assign(new NativeModule(), functions, { __expo_module_name__: name });
}

export function backgroundModules(): BackgroundModules {
  const kept = (globalThis as Record<string, unknown>)[KEY] as BackgroundModules | undefined;
  if (kept) return kept;
  const taskManager = expoTaskManager();
  const backgroundTask = expoBackgroundTask(taskManager);
  const network = expoNetwork();
  const taskManagerModule = moduleObject('ExpoTaskManager', taskManager.module);
  const networkModule = moduleObject('ExpoNetwork', network.module);
  taskManager.connect((event, body) => taskManagerModule.emit(event, body));
  network.connect((event, body) => networkModule.emit(event, body));
  const made: BackgroundModules = {
    taskManager,
    backgroundTask,
    network,
    modules: {
      ExpoTaskManager: taskManagerModule,
      ExpoBackgroundTask: moduleObject('ExpoBackgroundTask', backgroundTask.module),
      ExpoNetwork: networkModule,
    },
  };
  (globalThis as Record<string, unknown>)[KEY] = made;
  return made;
}
