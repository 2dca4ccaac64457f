import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { RouteProps } from './routes';
import { useCommands } from '#/components/CommandsProvider';
import {
  anyChecked,
  catalogListingSteps,
  checkedCatalogs,
  openCatalogSteps,
  selectCatalogItem,
} from '#/lib/catalog/catalogRows';
import type {
  CatalogListing,
  CatalogRow,
  ListingSource,
  OpenedCatalog,
  OpenedItems,
} from '#/lib/catalog/catalogRows';
import { makeCatalogSearch } from '#/lib/catalog/catalogSearch';
import { afterCurrentTask } from '#/lib/utils/afterCurrentTask';
import { runInSlices } from '#/lib/utils/steps';
import type { Sheet, Template } from '#/lib/records/records';
import { resolveSheet } from '#/lib/sheets/sheetContext';
import { useAppSelector } from '#/lib/store';

export type CatalogSelection = {
  sheet: Sheet;
  template: Template;
  /** Takes a new search text: the rows follow once its search has ended. */
  setQuery: (text: string) => void;
  /** The text the rows were found for: the one typed, or one before it while its search runs. */
  searched: string;
  rows: CatalogRow[];
  /** The search of `searched` found nothing. */
  empty: boolean;
  checked: ReadonlyMap<string, boolean>;
  canSave: boolean;
  saving: boolean;
  /** Set when the last save of a stored sheet could not be queued. */
  queueFailed: boolean;
  expand: (id: string) => void;
  select: (id: string) => void;
  save: () => Promise<void>;
};

/** What the list shows, and the whole of it while only its first screenful is drawn. */
type Shown = { source: ListingSource; listing: CatalogListing; whole: CatalogListing | null };

/** About the rows of a phone's first screenful: a long list shows these first. */
const FIRST_ROWS = 12;

const NO_ROWS: CatalogRow[] = [];

/** The items opened by hand in what the list shows; none before it shows anything. */
function openingOf(shown: Shown | null): OpenedItems {
  return shown?.listing.opening ?? { query: '', ids: new Set() };
}

/** The longest a slice of a search holds the thread, in ms: well inside a frame on a slow phone. */
const SLICE_MS = 8;

/** The view state of the catalog selection screen, or undefined when its sheet or form is gone. */
export function useCatalogSelection({
  navigation,
  route,
}: RouteProps<'catalogSelection'>): CatalogSelection | undefined {
  const commands = useCommands();
  const sheets = useAppSelector((state) => state.sheets);
  const templates = useAppSelector((state) => state.templates);
  const catalog = useAppSelector((state) => state.catalog);
  const catalogTypes = useAppSelector((state) => state.catalogTypes);
  const resolved = resolveSheet(route.params, sheets, templates);
  const sheet = resolved?.sheet;
  const template = resolved?.template;

  // Fixed when the screen opens: a new catalog download while it is open changes neither. Going
  // through a catalog of 100,000 items for them is done in slices too, the screen drawn meanwhile.
  const [openedFrom] = useState(() => ({
    catalog,
    catalogTypes,
    typeIds: (template?.catalogTypes ?? []).map((type) => type.id),
  }));
  const [opened, setOpened] = useState<OpenedCatalog | null>(null);
  useEffect(() => {
    let stopped = false;
    void runInSlices(openCatalogSteps(openedFrom.catalog, openedFrom.catalogTypes, openedFrom.typeIds), {
      budgetMs: SLICE_MS,
      cancelled: () => stopped,
    }).then((done) => {
      if (!stopped) setOpened(done);
    });
    return () => {
      stopped = true;
    };
  }, [openedFrom]);
  const [checked, setChecked] = useState<ReadonlyMap<string, boolean>>(
    () => new Map((sheet?.catalogs ?? []).map((item) => [item.id, true])),
  );
  const [saving, setSaving] = useState(false);
  const [queueFailed, setQueueFailed] = useState(false);

  const source = useMemo<ListingSource | null>(
    () =>
      opened
        ? { search: makeCatalogSearch(catalog, opened.whitelist.ids), opened, catalog, catalogTypes }
        : null,
    [opened, catalog, catalogTypes],
  );
  // What the list shows: the listing of the last text whose search ended, with the items the
  // worker opened in it. A keystroke draws only the search field: the search of the new text runs
  // in slices that give the thread back to the keyboard, and the list keeps the last listing until
  // the new one is whole, so it never flashes empty nor says "no match" too early.
  const [shown, setShown] = useState<Shown | null>(null);
  const listing = shown?.listing ?? null;
  const typed = useRef('');
  // Read when a search starts, not fixed in the callbacks: a new listing then draws no row again
  // that it did not change.
  const listed = useRef(shown);
  useLayoutEffect(() => {
    listed.current = shown;
  }, [shown]);
  const running = useRef<(() => void) | null>(null);
  const list = useCallback(
    (query: string, opening: OpenedItems) => {
      if (!source) return;
      running.current?.();
      let stopped = false;
      running.current = () => {
        stopped = true;
      };
      const previous = listed.current?.source === source ? listed.current.listing : null;
      void runInSlices(catalogListingSteps(source, query, opening, previous), {
        budgetMs: SLICE_MS,
        cancelled: () => stopped,
      }).then((next) => {
        if (stopped) return;
        // A long list is drawn a screenful first: mounting a few screens of new rows at once
        // would hold the thread past a keystroke.
        if (next.rows.length <= FIRST_ROWS) setShown({ source, listing: next, whole: null });
        else setShown({ source, listing: { ...next, rows: next.rows.slice(0, FIRST_ROWS) }, whole: next });
      });
    },
    [source],
  );
  // The rest of a long list once its first screenful is drawn, unless a newer listing came.
  useEffect(() => {
    const whole = shown?.whole;
    if (!shown || !whole) return;
    afterCurrentTask(() =>
      setShown((now) => (now === shown ? { source: shown.source, listing: whole, whole: null } : now)),
    );
  }, [shown]);
  // The opened catalog, and a new catalog download, list the text typed so far over it; leaving
  // the screen stops the search.
  useEffect(() => {
    if (source && listed.current?.source !== source) list(typed.current, openingOf(listed.current));
  }, [source, list]);
  useEffect(() => () => running.current?.(), []);

  const setQuery = useCallback(
    (text: string) => {
      typed.current = text;
      list(text, openingOf(listed.current));
    },
    [list],
  );
  const empty = listing !== null && listing.query !== '' && listing.groups.length === 0;

  const expand = useCallback(
    (id: string) => {
      if (!listed.current) return;
      const { expanded, query } = listed.current.listing;
      const ids = new Set(expanded);
      if (!ids.delete(id)) ids.add(id);
      // The items opened belong to the listing pressed in; a text typed since starts from its paths.
      list(typed.current, { query, ids });
    },
    [list],
  );
  const multi = template?.multi === true;
  const select = useCallback(
    (id: string) => setChecked((current) => selectCatalogItem(current, id, multi)),
    [multi],
  );

  const save = useCallback(async (): Promise<void> => {
    if (!resolved) return;
    const toSave: Sheet = { ...resolved.sheet, catalogs: checkedCatalogs(catalog, checked) };
    if (!resolved.stored) {
      navigation.navigate('sheetOverview', { sheet: toSave });
      return;
    }
    setSaving(true);
    setQueueFailed(false);
    try {
      await commands.chooseCatalogItems(toSave);
    } catch {
      // The device keeps the new items; only the server has not been told of them.
      setSaving(false);
      setQueueFailed(true);
      return;
    }
    navigation.goBack();
  }, [resolved, catalog, checked, navigation, commands]);

  if (!sheet || !template) return undefined;
  return {
    sheet,
    template,
    setQuery,
    searched: listing?.query ?? '',
    rows: listing?.rows ?? NO_ROWS,
    empty,
    checked,
    canSave: anyChecked(checked),
    saving,
    queueFailed,
    expand,
    select,
    save,
  };
}
