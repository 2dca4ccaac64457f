import { StyleSheet, View } from 'react-native';

import { SheetCard } from './SheetCard';
import type { Catalog } from '#/lib/catalog/catalog';
import type { Sheet, Tag, Template } from '#/lib/records/records';
import { sheetContextPath } from '#/lib/sheets/sheetContext';
import { space } from '../theme';

export type ActiveSheetListProps = {
  sheets: { sheet: Sheet; template: Template }[];
  onSheetPress: (sheet: Sheet, form: Template) => void;
  /** "Complete Sheet" in a card's options, with the words that name the sheet. */
  onCompleteSheet: (sheet: Sheet, label: string) => unknown;
  /** "Discard Row in Progress" on a withdrawn sheet's card. */
  onDiscardRow: (sheet: Sheet, label: string) => unknown;
  onTagPress?: (tag: Tag) => void;
  /** Names the ancestors of the sheets' catalog items. */
  catalog: Catalog;
  /** The sheets with a row in progress. */
  rowsInProgress?: ReadonlySet<string>;
};

/** One card per sheet with its form, in the order given. */
export function ActiveSheetList({
  sheets,
  onSheetPress,
  onCompleteSheet,
  onDiscardRow,
  onTagPress,
  catalog,
  rowsInProgress,
}: ActiveSheetListProps): React.JSX.Element {
  return (
    <View style={styles.list} testID="active-sheet-list">
      {sheets.map(({ sheet, template }) => (
        <SheetCard
          key={sheet.id}
          form={template}
          sheet={sheet}
          onSheetPress={onSheetPress}
          onComplete={onCompleteSheet}
          onDiscardRow={onDiscardRow}
          onTagPress={onTagPress}
          where={sheetContextPath(catalog, sheet.catalogs ?? [])}
          rowInProgress={rowsInProgress?.has(sheet.id) ?? false}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: space.m },
});
