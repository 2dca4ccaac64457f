// What the browser part watches in the app's pages, installed before the app's own script runs:
// when a screen first shows (and the frame after it is drawn), each keystroke to the next painted
// frame, long tasks, and a heartbeat that shows how long the thread was held at a stretch.
// `installProbes` runs in the page, so it uses nothing from outside its own body.

export type Shown = { found: number; painted: number };

export type Probes = {
  longTasks: { start: number; duration: number }[];
  /** Keystroke (its keydown's time) to the end of the next frame after its input was handled. */
  keys: number[];
  keydowns: number[];
  shown: Record<string, Shown>;
  /** Watches for the first element matching `selector`, from now on; its times go under `name`. */
  watch: (name: string, selector: string) => void;
  /** From the next pointer down on: the frame in which the row's cards reach the bottom of the screen. */
  armScreenful: () => void;
  screenful: { down: number; painted: number } | null;
  beatStart: () => void;
  beatStop: () => number[];
  /** Resolves once the thread has not been held longer than `gapMs` at a stretch for `quietMs`. */
  settled: (quietMs: number, gapMs: number) => Promise<void>;
};

export function installProbes(): void {
  const afterPaint = (done: (at: number) => void): void => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
  };
  const watched: { name: string; selector: string }[] = [];
  let beats: number[] | null = null;
  const probes: Probes = {
    longTasks: [],
    keys: [],
    keydowns: [],
    shown: {},
    screenful: null,
    watch(name, selector) {
      watched.push({ name, selector });
      check();
    },
    armScreenful() {
      armed = true;
    },
    beatStart() {
      // A message to itself, each in a task of its own: between two beats ran at most what was
      // queued before the second, so a gap is one task of the page's own (input goes first).
      const channel = new MessageChannel();
      const taken: number[] = [performance.now()];
      beats = taken;
      channel.port1.onmessage = () => {
        if (beats !== taken) {
          channel.port1.close();
          return;
        }
        taken.push(performance.now());
        channel.port2.postMessage(null);
      };
      channel.port2.postMessage(null);
    },
    beatStop() {
      const taken = beats ?? [];
      beats = null;
      return taken;
    },
    settled(quietMs, gapMs) {
      return new Promise((resolve) => {
        let quietSince = performance.now();
        let last = quietSince;
        const tick = (): void => {
          const at = performance.now();
          if (at - last > gapMs) quietSince = at;
          last = at;
          if (at - quietSince >= quietMs) resolve();
          else setTimeout(tick, 0);
        };
        setTimeout(tick, 0);
      });
    },
  };
  Object.assign(globalThis, { uiProbes: probes });

  function check(): void {
    for (const { name, selector } of watched) {
      if (probes.shown[name] || !document.querySelector(selector)) continue;
      const found = performance.now();
      probes.shown[name] = { found, painted: found };
      afterPaint((painted) => {
        probes.shown[name] = { found, painted };
      });
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true });

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probes.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });

  let pendingKey: number | null = null;
  addEventListener(
    'keydown',
    (event) => {
      pendingKey = event.timeStamp;
      probes.keydowns.push(event.timeStamp);
    },
    true,
  );
  addEventListener('input', () => {
    const start = pendingKey;
    if (start === null) return;
    pendingKey = null;
    afterPaint((painted) => probes.keys.push(painted - start));
  });

  let armed = false;
  addEventListener(
    'pointerdown',
    (event) => {
      if (!armed) return;
      armed = false;
      const down = event.timeStamp;
      const frame = (): void => {
        const cards = Array.from(document.querySelectorAll('[data-testid^="question-card-"]')).filter(
          (card) => (card as HTMLElement).offsetParent !== null,
        );
        const last = cards[cards.length - 1];
        if (last && last.getBoundingClientRect().bottom >= innerHeight) {
          afterPaint((painted) => {
            probes.screenful = { down, painted };
          });
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    true,
  );
}
