// A queue pass the system runs while the app is in the background or not running at all. The
// pass is defined once, when the JavaScript bundle loads (a start for the task alone loads the
// bundle without drawing anything), and registered only while someone is signed in.

/** One pass; it must end within the time the system gives a background task. */
export type BackgroundPass = () => Promise<void>;

export type BackgroundTask = {
  /** Names the pass the task runs; called at the top of the entry file, before anything is drawn. */
  define(pass: BackgroundPass): void;
  /** Asks the system to run the pass from time to time, when a network is connected; repeating it changes nothing. */
  register(): Promise<void>;
  /** The system runs the pass no more; nothing registered is no failure. */
  unregister(): Promise<void>;
};

export const BACKGROUND_TASK_NAME = 'quorvane-queue-pass';
/**
 * The system stops a background worker after ten minutes; the pass starts no further entry after
 * this, so that the one in flight has room to finish.
 */
export const BACKGROUND_PASS_MS = 8 * 60 * 1000;
/** The shortest interval the system allows between two runs, in minutes. */
export const BACKGROUND_INTERVAL_MINUTES = 15;
