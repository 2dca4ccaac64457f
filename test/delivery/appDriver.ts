// Runs the app in child processes (appProcess.ts). One spare process is always started ahead and
// waits with the app's modules loaded, so that a restart after a kill takes milliseconds.
import { spawn } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { DEVICE_KEY_VARIABLE } from './keystoreDouble';
import type { AppCommand, AppReply, BootOptions } from './protocol';

const ROOT = path.resolve(__dirname, '../..');
const ENTRY = path.join(__dirname, 'appProcess.ts');
const RESOLVER = pathToFileURL(path.join(ROOT, 'bench/register.mjs')).href;
const KEYSTORE = pathToFileURL(path.join(__dirname, 'keystorePreload.mjs')).href;
const COMMAND_TIMEOUT_MS = 30000;
// Draining may take several passes, each of which may wait out a request the network lost.
const DRAIN_TIMEOUT_MS = 120000;
// Commands that wait for a pass (a running one included) wait out its lost requests and checks
// that the servers answer: several seconds for each zone, more on a loaded machine.
const PASS_TIMEOUT_MS = 60000;
const WAITS_FOR_PASS: ReadonlySet<AppCommand['kind']> = new Set(['pass', 'signIn', 'signOut', 'shutdown']);
const OUTPUT_KEPT = 30;

export class AppProcessEnded extends Error {}

export class AppProcess {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();
  private readonly output: string[] = [];
  readonly ended: Promise<void>;
  private hasEnded = false;
  readonly ready: Promise<void>;

  constructor(private readonly child: ChildProcess) {
    let markReady: () => void = () => undefined;
    let failReady: (error: Error) => void = () => undefined;
    this.ready = new Promise((resolve, reject) => {
      markReady = resolve;
      failReady = reject;
    });
    this.ready.catch(() => undefined);
    child.on('message', (reply: AppReply) => {
      if (reply.id === 0) {
        markReady();
        return;
      }
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(new Error(`The app failed: ${reply.error}`));
    });
    const keep = (chunk: Buffer): void => {
      if (process.env.DELIVERY_APP_LOG) appendFileSync(process.env.DELIVERY_APP_LOG, chunk);
      const lines = chunk.toString('utf8').split('\n');
      // The loop's note that a pass is running says nothing once the pass is known to hang.
      this.output.push(
        ...lines
          .filter((line) => line && !line.includes('Already processing'))
          .map((line) => line.slice(0, 300)),
      );
      this.output.splice(0, Math.max(0, this.output.length - OUTPUT_KEPT));
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    this.ended = new Promise((resolve) => {
      child.on('exit', () => {
        this.hasEnded = true;
        failReady(new AppProcessEnded(`The app process ended before it was ready:\n${this.lastOutput()}`));
        for (const waiter of this.waiting.values())
          waiter.reject(new AppProcessEnded('The app process ended'));
        this.waiting.clear();
        resolve();
      });
    });
  }

  isAlive(): boolean {
    return !this.hasEnded;
  }

  send(command: AppCommand): Promise<unknown> {
    if (this.hasEnded) return Promise.reject(new AppProcessEnded('The app process has ended'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => {
          this.waiting.delete(id);
          reject(new Error(`The app did not answer "${command.kind}" in time:\n${this.lastOutput()}`));
        },
        command.kind === 'drain'
          ? DRAIN_TIMEOUT_MS
          : WAITS_FOR_PASS.has(command.kind)
            ? PASS_TIMEOUT_MS
            : COMMAND_TIMEOUT_MS,
      );
      this.waiting.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      // A child killed a moment ago may not have reported its exit yet: the write then fails.
      this.child.send({ id, command }, (failure) => {
        if (!failure || !this.waiting.delete(id)) return;
        clearTimeout(timer);
        reject(new AppProcessEnded(`The app process has ended: ${failure.message}`));
      });
    });
  }

  /** SIGKILL: no handler of the app runs, nothing is flushed. */
  async kill(): Promise<void> {
    if (!this.hasEnded) this.child.kill('SIGKILL');
    await this.ended;
  }

  /** Asks the app to stop its queue and finish its writes, then ends the process. */
  async shutdown(): Promise<void> {
    await this.send({ kind: 'shutdown' });
    this.child.disconnect();
    await this.ended;
  }

  lastOutput(): string {
    return this.output.join('\n');
  }
}

export class AppProcesses {
  private spare: AppProcess | null = null;
  private readonly all = new Set<AppProcess>();

  constructor(private readonly deviceKey: string) {}

  private spawnOne(): AppProcess {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--import', RESOLVER, '--import', KEYSTORE, ENTRY],
      {
        cwd: ROOT,
        env: { ...process.env, [DEVICE_KEY_VARIABLE]: this.deviceKey, NODE_OPTIONS: '' },
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      },
    );
    const started = new AppProcess(child);
    this.all.add(started);
    void started.ended.then(() => this.all.delete(started));
    return started;
  }

  /** A new run of the app over the given documents; the next spare starts at once. */
  async boot(options: BootOptions): Promise<AppProcess> {
    const app = this.spare ?? this.spawnOne();
    this.spare = this.spawnOne();
    await app.ready;
    await app.send({ kind: 'boot', options });
    return app;
  }

  async closeAll(): Promise<void> {
    this.spare = null;
    await Promise.all([...this.all].map((app) => app.kill()));
  }
}
