import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Checkbox } from '../Checkbox';
import { Icon } from '../Icon';
import { ListItem } from '../List';
import { palette, space } from '../theme';
import type { CatalogItemRow } from '#/lib/catalog/catalogRows';

export type CatalogTreeProps = {
  row: CatalogItemRow;
  checked: boolean;
  /** A row with whitelisted children expands; any other row is chosen. */
  onExpand: (id: string) => void;
  onSelect: (id: string) => void;
};

const LEVEL_INDENT = 20;

/**
 * One row of the catalog tree, indented by its depth. The rows below an expanded item follow it
 * in the list as rows of their own, so that only the rows on screen are ever drawn.
 */
export const CatalogTree = memo(function CatalogTree({
  row,
  checked,
  onExpand,
  onSelect,
}: CatalogTreeProps): React.JSX.Element {
  const { item, depth, expandable, expanded } = row;
  const press = (): void => (expandable ? onExpand(item.id) : onSelect(item.id));
  const content = (
    <ListItem
      onPress={press}
      role={expandable ? 'button' : 'checkbox'}
      accessibilityLabel={item.name}
      aria-expanded={expandable ? expanded : undefined}
      aria-checked={expandable ? undefined : checked}
      accessibilityState={expandable ? { expanded } : { checked }}
      testID={`catalog-row-${item.id}`}
      right={
        expandable ? (
          <Icon name={expanded ? 'chevron-up' : 'chevron-down'} size={20} color={palette.chevron} />
        ) : (
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Checkbox checked={checked} />
          </View>
        )
      }
    >
      <Text style={styles.name}>{item.name}</Text>
    </ListItem>
  );
  let nested = <View style={styles.gap}>{content}</View>;
  for (let level = 0; level < depth; level += 1) {
    nested = <View style={styles.level}>{nested}</View>;
  }
  return nested;
});

const styles = StyleSheet.create({
  gap: { paddingTop: space.s },
  level: { marginLeft: LEVEL_INDENT, borderLeftWidth: 1, borderLeftColor: palette.searchLine },
  name: { fontSize: 16, color: palette.textStrong },
});
