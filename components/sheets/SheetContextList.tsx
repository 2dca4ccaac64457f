import { StyleSheet, Text, View } from 'react-native';

import { List } from '../List';
import { MIN_TOUCH, palette, radius, space } from '../theme';
import type { Catalog } from '#/lib/catalog/catalog';
import type { CatalogItem } from '#/lib/records/records';
import { getFullContext } from '#/lib/sheets/sheetContext';

export type SheetContextListProps = { catalogs: readonly CatalogItem[]; catalog: Catalog };

// The grey of the path above an item's name, dark enough to read at 4.5:1 on the row's grey.
const PATH_GREY = '#666666';

/** The sheet's catalog items in their order, each under the path of its ancestors. */
export function SheetContextList({ catalogs, catalog }: SheetContextListProps): React.JSX.Element | null {
  if (catalogs.length === 0) return null;
  // Apart from the cards that follow it.
  return (
    <View style={styles.list}>
      <List>
        {catalogs.map((item) => {
          const path = item.parentId ? getFullContext(catalog, item) : '';
          return (
            <View key={item.id} style={styles.row} testID={`sheet-context-${item.id}`}>
              {path ? <Text style={styles.path}>{path}</Text> : null}
              <Text style={styles.name}>{item.name}</Text>
            </View>
          );
        })}
      </List>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { marginBottom: space.m },
  row: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    backgroundColor: palette.rowPressed,
    borderRadius: radius.m,
    paddingHorizontal: 12,
    paddingVertical: space.s,
  },
  path: { color: PATH_GREY, fontSize: 14, marginBottom: 6 },
  name: { color: palette.textStrong, fontSize: 16 },
});
