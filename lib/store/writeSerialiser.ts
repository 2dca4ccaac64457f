/**
 * Runs writes one at a time. A write asked for while one runs waits for it; requests that
 * pile up meanwhile become a single write, which takes the tree as it is when it starts, so
 * the file always ends with the latest tree.
 */
export class WriteSerialiser {
  private running: Promise<void> | null = null;
  private pending = false;

  constructor(private readonly write: () => Promise<unknown>) {}

  request(): void {
    if (this.running) {
      this.pending = true;
      return;
    }
    this.running = this.loop();
  }

  /** Finishes when no write runs and none is waiting. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async loop(): Promise<void> {
    try {
      do {
        this.pending = false;
        try {
          await this.write();
        } catch {
          // The write reports its own failure; the next change writes what changed again.
        }
      } while (this.pending);
    } finally {
      this.running = null;
    }
  }
}
