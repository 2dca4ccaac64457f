import { StyleSheet, View } from 'react-native';

import { SheetCard } from './SheetCard';
import type { Catalog } from '../../lib/catalog';
import type { Sheet, Tag, Template } from '../../lib/records';
import { sheetContextPath } from '../../lib/sheetContext';
import { space } from '../theme';

export type ActiveSheetListProps = {
  sheets: { sheet: Sheet; template: Template }[];
  onSheetPress: (sheet: Sheet, form: Template) => void;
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
