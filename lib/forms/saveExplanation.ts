// The "Save" box on every question card shares its word with "Save Sheet" and the dialogs' "Save".
// The first card a worker meets explains it in a line, once per device: the card that claims the
// line keeps it while it is drawn, and from then on no card shows it again.
import { getItem, setItem } from '#/lib/files/storage';

const SEEN_KEY = 'saveExplanationSeen';

type State = { status: 'loading' | 'unseen' | 'seen'; holder: string | null };

let state: State = { status: 'loading', holder: null };
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function set(next: State): void {
  state = next;
  for (const listener of listeners) listener();
}

/** Reads once whether the line was shown on this device before. */
export function loadSaveExplanation(): Promise<void> {
  loading ??= getItem(SEEN_KEY).then(
    (value) => {
      if (state.status === 'loading') set({ status: value ? 'seen' : 'unseen', holder: null });
    },
    () => set({ status: 'seen', holder: null }),
  );
  return loading;
}

export function subscribeSaveExplanation(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The card that shows the line, if any. */
export function saveExplanationHolder(): string | null {
  return state.holder;
}

/** Asks to show the line on `card`; the first card to ask while it was never shown gets it. */
export function claimSaveExplanation(card: string): void {
  if (state.status !== 'unseen' || state.holder !== null) return;
  set({ status: 'unseen', holder: card });
  void setItem(SEEN_KEY, 'true');
}

/** The card that showed the line is gone: no card shows it again. */
export function releaseSaveExplanation(card: string): void {
  if (state.holder !== card) return;
  set({ status: 'seen', holder: null });
}

/** Forgets what this module knows, for tests. */
export function resetSaveExplanationForTests(): void {
  loading = null;
  set({ status: 'loading', holder: null });
}
