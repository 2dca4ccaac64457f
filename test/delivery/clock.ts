// The app's clock, running ahead of the real one by an offset that the test moves forward, so
// that a queue entry can outlive its expiry without the test waiting 30 days.
const RealDate = Date;
let offset = 0;

class ShiftedDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(RealDate.now() + offset);
    else super(...(args as [string | number]));
  }

  static override now(): number {
    return RealDate.now() + offset;
  }

  static override [Symbol.hasInstance](value: unknown): boolean {
    return value instanceof RealDate;
  }
}

/** Replaces the global Date; times already taken keep their value. */
export function installClock(initialOffset: number): void {
  offset = initialOffset;
  globalThis.Date = ShiftedDate as DateConstructor;
}

export function advanceClock(ms: number): void {
  offset += ms;
}
