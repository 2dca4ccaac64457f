import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Catalog } from '#/lib/catalog/catalog';
import { getCatalogItem, getChildrenIds } from '#/lib/catalog/catalogIndex';
import type { CatalogItem } from '#/lib/records/records';
import { Checkbox } from '../Checkbox';
import { Icon } from '../Icon';
import { ListItem } from '../List';
import { palette, space } from '../theme';

/**
 * A missing id and one mapped to false both mean unchecked.
 */
export type CheckedIds = ReadonlyMap<string, boolean>;

export type CatalogTreeProps = {
  root: CatalogItem;
  catalog: Catalog;
  /** The ids that may show. */
  whitelist: ReadonlySet<string>;
  checkedIds: CheckedIds;
  onPress: (item: CatalogItem) => void;
  /** Followed until the user opens or closes the node. */
  expanded: boolean;
  /** The items above a search's matches, which open by themselves. */
  paths: ReadonlySet<string>;
};

const byName = (a: CatalogItem, b: CatalogItem): number => a.name.localeCompare(b.name);

/** The visible children of an item, by name. */
function visibleChildren(item: CatalogItem, catalog: Catalog, whitelist: ReadonlySet<string>): CatalogItem[] {
  const children: CatalogItem[] = [];
  // A child is skipped when it is not whitelisted, and also when its id leads to no item in the
  // catalog.
  for (const id of getChildrenIds(catalog, item.id)) {
    const child = whitelist.has(id) ? getCatalogItem(catalog, id) : undefined;
    if (child) children.push(child);
  }
  return children.sort(byName);
}

/** One node of the catalog browser: a row that opens its children, or, for a leaf, a pick. */
export function CatalogTree(props: CatalogTreeProps): React.JSX.Element | null {
  const { root, catalog, whitelist, checkedIds, onPress, expanded, paths } = props;
  // The user's choice holds until what the node would show by itself changes (a new search).
  const [flip, setFlip] = useState<{ from: boolean; to: boolean } | null>(null);
  if (!whitelist.has(root.id)) return null;

  const children = visibleChildren(root, catalog, whitelist);
  const hasChildren = children.length > 0;
  const isExpanded = flip !== null && flip.from === expanded ? flip.to : expanded;
  const isChecked = checkedIds.get(root.id) === true;

  const handlePress = (): void => {
    if (hasChildren) setFlip({ from: expanded, to: !isExpanded });
    else onPress(root);
  };

  const renderRight = (): React.JSX.Element =>
    hasChildren ? (
      <Icon name={isExpanded ? 'chevron-up' : 'chevron-down'} color={palette.textMuted} />
    ) : (
      // The row is the checkbox that screen readers meet; a second one inside it would be nested.
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Checkbox checked={isChecked} />
      </View>
    );

  return (
    <View>
      <ListItem
        testID={`catalog-node-${root.id}`}
        role={hasChildren ? 'button' : 'checkbox'}
        accessibilityLabel={root.name}
        aria-expanded={hasChildren ? isExpanded : undefined}
        aria-checked={hasChildren ? undefined : isChecked}
        accessibilityState={hasChildren ? { expanded: isExpanded } : { checked: isChecked }}
        onPress={handlePress}
        right={renderRight()}
      >
        <Text style={styles.name}>{root.name}</Text>
      </ListItem>
      {hasChildren && isExpanded ? (
        <View style={styles.children}>
          {children.map((child) => (
            <CatalogTree
              key={child.id}
              root={child}
              catalog={catalog}
              whitelist={whitelist}
              checkedIds={checkedIds}
              onPress={onPress}
              paths={paths}
              expanded={paths.has(child.id) || children.length === 1}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  name: { fontSize: 16, color: palette.textStrong },
  children: {
    marginTop: space.s,
    marginLeft: space.m,
    paddingLeft: space.s,
    borderLeftWidth: 1,
    borderLeftColor: palette.border,
    gap: space.s,
  },
});
