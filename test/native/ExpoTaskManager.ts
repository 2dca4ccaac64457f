// expo-task-manager's module as Android has it (android/.../TaskManagerModule.kt over TaskService):
// tasks registered per app by a consumer (here the background task's), execution sent to
// JavaScript as the "TaskManager.executeTask" event with a fresh event id, and the run finished
// when JavaScript calls `notifyTaskFinishedAsync` with that id. Unregistering a task that is not
// registered is a TaskNotFoundException.
import { randomUUID } from 'crypto';

import { CodedError } from './kotlin';

export const EXECUTE_TASK_EVENT = 'TaskManager.executeTask';

type Registered = { consumer: string; options: Record<string, unknown> };
type Emit = (event: string, body: unknown) => void;

export type ExpoTaskManagerFake = {
  /** The functions and constants JavaScript sees. */
  module: Record<string, unknown>;
  /** Set when the module object exists: how the native side sends it an event. */
  connect(emit: Emit): void;
  registerTask(taskName: string, consumer: string, options: Record<string, unknown>): void;
  unregisterTask(taskName: string, consumer: string): void;
  registeredTasks(): string[];
  /** Runs a registered task as the TaskService does; settles with the result JavaScript gave. */
  executeTask(taskName: string): Promise<unknown>;
};

function text(functionName: string, value: unknown): string {
  if (typeof value !== 'string') {
    throw new CodedError(
      'ERR_UNEXPECTED',
      `[${functionName}] Cannot convert '${String(value)}' to a Kotlin type.`,
    );
  }
  return value;
}

export function expoTaskManager(): ExpoTaskManagerFake {
  const tasks = new Map<string, Registered>();
  const running = new Map<string, (result: unknown) => void>();
  let emit: Emit | null = null;

  const fake: ExpoTaskManagerFake = {
    module: {
      EVENT_NAME: EXECUTE_TASK_EVENT,
      isAvailableAsync: async () => true,
      notifyTaskFinishedAsync: async (taskName: unknown, response: unknown) => {
        text('notifyTaskFinishedAsync', taskName);
        const { eventId, result } = (response ?? {}) as { eventId?: unknown; result?: unknown };
        const finish = typeof eventId === 'string' ? running.get(eventId) : undefined;
        if (finish && typeof eventId === 'string') {
          running.delete(eventId);
          finish(result ?? null);
        }
        return null;
      },
      isTaskRegisteredAsync: async (taskName: unknown) => tasks.has(text('isTaskRegisteredAsync', taskName)),
      getTaskOptionsAsync: async (taskName: unknown) =>
        tasks.get(text('getTaskOptionsAsync', taskName))?.options ?? null,
      getRegisteredTasksAsync: async () =>
        [...tasks].map(([taskName, task]) => ({ taskName, taskType: task.consumer, options: task.options })),
      unregisterTaskAsync: async (taskName: unknown) => {
        const name = text('unregisterTaskAsync', taskName);
        const task = tasks.get(name);
        if (!task) throw new CodedError('E_TASK_NOT_FOUND', `Task '${name}' not found for app ID 'test'.`);
        fake.unregisterTask(name, task.consumer);
        return null;
      },
      unregisterAllTasksAsync: async () => {
        tasks.clear();
        return null;
      },
    },

    connect(send) {
      emit = send;
    },

    registerTask(taskName, consumer, options) {
      tasks.set(taskName, { consumer, options });
    },

    unregisterTask(taskName, consumer) {
      const task = tasks.get(taskName);
      if (!task) throw new CodedError('E_TASK_NOT_FOUND', `Task '${taskName}' not found for app ID 'test'.`);
      if (task.consumer !== consumer) {
        throw new CodedError('E_INVALID_TASK_CONSUMER', `Invalid task consumer for task '${taskName}'.`);
      }
      tasks.delete(taskName);
    },

    registeredTasks() {
      return [...tasks.keys()];
    },

    executeTask(taskName) {
      if (!tasks.has(taskName)) return Promise.reject(new Error(`Task '${taskName}' is not registered`));
      if (!emit) return Promise.reject(new Error('No JavaScript listens to the task manager'));
      const eventId = randomUUID();
      const finished = new Promise<unknown>((resolve) => running.set(eventId, resolve));
      emit(EXECUTE_TASK_EVENT, { executionInfo: { eventId, taskName }, data: {}, error: null });
      return finished;
    },
  };
  return fake;
}
