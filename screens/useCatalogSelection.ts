import { useCallback, useDeferredValue, useMemo, useState } from 'react';

import type { RouteProps } from './routes';
import { useCommands } from '#/components/CommandsProvider';
import {
  anyChecked,
  catalogRows,
  checkedCatalogs,
  openCatalog,
  selectCatalogItem,
} from '#/lib/catalog/catalogRows';
import type { CatalogRow } from '#/lib/catalog/catalogRows';
import { categorizeByType } from '#/lib/catalog/catalog';
import { makeCatalogSearch } from '#/lib/catalog/catalogSearch';
import type { Sheet, Template } from '#/lib/records/records';
import { resolveSheet } from '#/lib/sheets/sheetContext';
import { useAppSelector } from '#/lib/store';

export type CatalogSelection = {
  sheet: Sheet;
  template: Template;
  query: string;
  setQuery: (text: string) => void;
  rows: CatalogRow[];
  /** A search that found nothing. */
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

  // Fixed when the screen opens: a new catalog download while it is open changes neither.
  const [opened] = useState(() =>
    openCatalog(
      catalog,
      catalogTypes,
      (template?.catalogTypes ?? []).map((type) => type.id),
    ),
  );
  const { whitelist } = opened;
  const [checked, setChecked] = useState<ReadonlyMap<string, boolean>>(
    () => new Map((sheet?.catalogs ?? []).map((item) => [item.id, true])),
  );
  const [query, setQuery] = useState('');
  // The items the user opened, for the search they were opened in; a new search starts from the
  // paths down to its matches.
  const [opening, setOpening] = useState<{ query: string; ids: ReadonlySet<string> }>(() => ({
    query: '',
    ids: new Set(),
  }));
  const [saving, setSaving] = useState(false);
  const [queueFailed, setQueueFailed] = useState(false);

  // Typing stays responsive on a large catalog: the list follows the text as soon as it can.
  const searched = useDeferredValue(query);
  const search = useMemo(() => makeCatalogSearch(catalog, whitelist.ids), [catalog, whitelist]);
  const groups = useMemo(
    () => (searched === '' ? opened.groups : categorizeByType(search.tree(searched), catalog, catalogTypes)),
    [catalog, catalogTypes, opened, search, searched],
  );
  const expanded = useMemo(
    () => (opening.query === searched ? opening.ids : search.paths(searched)),
    [opening, searched, search],
  );
  const rows = useMemo(
    () => catalogRows(groups, catalog, whitelist.set, expanded),
    [groups, catalog, whitelist, expanded],
  );
  const empty = searched !== '' && groups.length === 0;

  const expand = useCallback(
    (id: string) => {
      const next = new Set(expanded);
      if (!next.delete(id)) next.add(id);
      setOpening({ query: searched, ids: next });
    },
    [expanded, searched],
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
    query,
    setQuery,
    rows,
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
