// A refresh while signed in, at field scale (100,000 catalog items): what it does on the logic thread
// once the download has arrived. Beside it, what a sign-in does with the same download, which the
// app did already and which a refresh must not do again when nothing changed.
import { refreshActions } from '#/lib/session/configurationRefresh';
import type { Configuration } from '#/lib/records/records';
import { login } from '#/lib/store/actions';
import { ActionType } from '#/lib/store/actionTypes';
import type { ActionList, AppAction } from '#/lib/store/actions';
import { rootReducer } from '#/lib/store/slices';
import type { AppState } from '#/lib/store/state';
import { makeCatalog } from './fixtures';
import { sideBySide } from './measure';
import { ratioGoal } from './report';
import type { Row } from './report';
import { makeSheet, makeTemplate, makeUser } from '#/test/factories';

const SIZE = 100000;
const SHEETS = 50;
const ROUNDS = 9;
/** Nothing changed: the refresh compares, and stores nothing again. */
const UNCHANGED_LIMIT = 0.5;
/** Everything changed: no more than a sign-in's handling of the same download. */
const CHANGED_LIMIT = 1.3;

function apply(state: AppState, actions: ActionList): AppState {
  let next = state;
  const walk = (list: ActionList): void => {
    for (const action of list) {
      if (Array.isArray(action)) walk(action);
      else next = rootReducer(next, action as AppAction);
    }
  };
  walk(actions);
  return next;
}

function download(renamed: boolean): Configuration {
  const templates = [makeTemplate({ id: 'form-1' })];
  const catalog = makeCatalog(SIZE).map((item, index) =>
    renamed && index === SIZE - 1 ? { ...item, name: `${item.name} (moved)` } : item,
  );
  const activeSheets = Array.from({ length: SHEETS }, (_, index) =>
    makeSheet({ id: `sheet-${index}`, templateId: 'form-1' }),
  );
  return { templates, catalog, catalogTypes: [], activeSheets };
}

export async function benchRefresh(): Promise<Row[]> {
  const seeded = rootReducer(undefined, { type: ActionType.SEED });
  const same = download(false);
  const signedIn = apply(seeded, login('token', makeUser({ id: 'user-1' }), same));
  const changed = download(true);
  // Downloads parsed afresh each run, as a real refresh gets them.
  const text = { same: JSON.stringify(same), changed: JSON.stringify(changed) };
  const fresh = (which: keyof typeof text) => (): Configuration => JSON.parse(text[which]) as Configuration;
  const none = new Set<string>();
  const t = await sideBySide(
    { rounds: ROUNDS, warmup: 1 },
    {
      signIn: {
        prepare: fresh('same'),
        run: (given: Configuration) => apply(signedIn, login('token', makeUser({ id: 'user-1' }), given)),
      },
      unchanged: {
        prepare: fresh('same'),
        run: (given: Configuration) => apply(signedIn, refreshActions(signedIn, given, none)),
      },
      changed: {
        prepare: fresh('changed'),
        run: (given: Configuration) => apply(signedIn, refreshActions(signedIn, given, none)),
      },
    },
  );
  const size = `${SIZE.toLocaleString('en')} items, ${SHEETS} sheets`;
  const floorName = "a sign-in's handling of the same download";
  return [
    {
      area: 'refresh',
      operation: 'refresh, nothing changed',
      size,
      timing: t.unchanged,
      note: 'compares forms, types and catalog; stores only the merged sheets',
      goal: ratioGoal(t.unchanged, t.signIn, UNCHANGED_LIMIT, floorName),
    },
    {
      area: 'refresh',
      operation: 'refresh, one catalog item changed',
      size,
      timing: t.changed,
      note: 'stores the catalog again',
      goal: ratioGoal(t.changed, t.signIn, CHANGED_LIMIT, floorName),
    },
  ];
}
