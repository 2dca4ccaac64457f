// The one way a command fails: it throws a `CommandError` that says which command failed and why,
// with what went wrong underneath as its `failure`. The screen holds it in its `AsyncOperation` and
// shows its own message from `reason`; the command has reported an unexpected failure already.
export type CommandFailureReason =
  /** A photo or signature the write needs has no file on this device. */
  | 'imageNotOnDevice'
  /** The write could not be stored on the device (the state tree or the queue). */
  | 'notStored'
  /** A record the command works on is not on the device (any more). */
  | 'notFound';

export class CommandError extends Error {
  readonly command: string;
  readonly reason: CommandFailureReason;
  readonly failure: unknown;

  constructor(command: string, reason: CommandFailureReason, failure?: unknown) {
    super(`${command} failed: ${reason}`);
    this.name = 'CommandError';
    this.command = command;
    this.reason = reason;
    this.failure = failure;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function isCommandError(error: unknown): error is CommandError {
  return error instanceof Error && error.name === 'CommandError';
}
