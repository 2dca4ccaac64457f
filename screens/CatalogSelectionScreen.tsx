/*
 * Lets the user tick catalog items for a sheet and save the choice as that sheet's context.
 * CatalogSelectionScreen holds back until the catalog slice is read and only then mounts
 * CatalogSelection, so useCatalogSelection starts with the catalog at hand. That hook owns the
 * state: the rows, the checked ids, the search and the progress of a save. The component draws
 * what the hook returns and passes row presses, search text and Save back to the hook's functions.
 */
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';

import { useCatalogSelection } from './useCatalogSelection';
import type { RouteProps } from './routes';
import { Button } from '#/components/Button';
import { LoadingMessage } from '#/components/LoadingMessage';
import { Notification } from '#/components/Notification';
import { Screen } from '#/components/Screen';
import { SearchBar } from '#/components/SearchBar';
import { SectionHeader } from '#/components/SectionHeader';
import { CatalogTree } from '#/components/sheets/CatalogTree';
import { space } from '#/components/theme';
import type { CatalogRow } from '#/lib/catalog/catalogRows';
import { usePieceRead } from '#/lib/store';

const CATALOG_SELECTION_TITLE = 'Catalog Selection';
const SHEET_GONE_MESSAGE = 'This sheet or its form is no longer on this device.';
const CONTEXT_NOT_QUEUED_MESSAGE =
  'The new context is kept on this device, but it could not be queued for the server. Press "Save" to try again.';

const rowKey = (row: CatalogRow): string => row.key;

/** Rows enough for a phone's first screenful, so that a new search's rows are drawn that much at once. */
const FIRST_SCREENFUL = 12;
/**
 * Screens' worth of rows kept mounted around the visible one: a search that opens the way to
 * thousands of rows then draws a few screens of them, not twenty.
 */
const MOUNTED_SCREENS = 5;

/** The selection is made from the whole catalog: it opens once the catalog is read. */
export function CatalogSelectionScreen(props: RouteProps<'catalogSelection'>): React.JSX.Element {
  const read = usePieceRead({ slice: 'catalog' });
  return read ? <CatalogSelection {...props} /> : <LoadingMessage />;
}

function CatalogSelection(props: RouteProps<'catalogSelection'>): React.JSX.Element {
  const selection = useCatalogSelection(props);
  // The selection is missing when the sheet or its form is gone, yet useCallback below must run on
  // every draw. The parts are therefore read with optional chaining, ahead of the early returns.
  const checked = selection?.checked;
  const expand = selection?.expand;
  const select = selection?.select;

  // Keeps its identity until checked, expand or select changes, so a redraw for another reason,
  // such as a failed queueing, passes the same function. An id absent from checked gives
  // undefined, which counts as unticked.
  const renderRow = useCallback(
    (row: CatalogRow) =>
      row.kind === 'section' ? (
        <SectionHeader title={row.type.name} style={styles.section} />
      ) : (
        <CatalogTree
          row={row}
          checked={checked?.get(row.item.id) === true}
          onExpand={expand ?? noop}
          onSelect={select ?? noop}
        />
      ),
    [checked, expand, select],
  );

  // Has to come before the first plain read of selection, such as saving below.
  if (!selection) {
    return (
      <Screen title={CATALOG_SELECTION_TITLE}>
        <Notification error>{SHEET_GONE_MESSAGE}</Notification>
      </Screen>
    );
  }
  // Takes the place of the rows and the Save button, so neither can be pressed while a save is
  // running.
  if (selection.saving) return <LoadingMessage message="Saving sheet context..." />;

  return (
    <Screen
      title={CATALOG_SELECTION_TITLE}
      rows={{
        data: selection.rows,
        keyExtractor: rowKey,
        renderRow,
        extraData: checked,
        initialNumToRender: FIRST_SCREENFUL,
        windowSize: MOUNTED_SCREENS,
      }}
      footer={
        <Button onPress={selection.save} disabled={!selection.canSave} testID="catalog-save">
          Save
        </Button>
      }
    >
      {selection.queueFailed ? (
        <Notification error style={styles.notice} testID="catalog-queue-failed">
          {CONTEXT_NOT_QUEUED_MESSAGE}
        </Notification>
      ) : null}
      <SearchBar placeholder="Search catalog..." onSearch={selection.setQuery} />
      {selection.empty ? (
        <Notification info style={styles.empty} testID="catalog-empty">
          {`No catalog items match "${selection.searched}".`}
        </Notification>
      ) : null}
    </Screen>
  );
}

/**
 * Satisfies the handler types in renderRow when there is no selection; no row is drawn then, as
 * the component returns early.
 */
function noop(): void {}

const styles = StyleSheet.create({
  section: { paddingTop: space.m, paddingBottom: space.xs },
  notice: { marginBottom: space.m },
  empty: { marginTop: space.m },
});
