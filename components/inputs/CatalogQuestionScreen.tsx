/*
 * Lets the user browse the catalog as a tree, search it and save the picked items. The question's
 * selected types give a whitelist of ids, the whitelist a restricted catalog, and the search over
 * that catalog the visible ids, which are grouped into sections by type and drawn as trees. Picks
 * live apart from this chain, in a map from item id to checked, so searching or closing a node
 * does not lose them. Saving turns the map into answer values.
 */
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { CatalogTree } from './CatalogTree';
import type { CheckedIds } from './CatalogTree';
import type { SaveValues } from './mediaScreenProps';
import {
  categorizeByType,
  generateAnswerValue,
  getCatalogFromAnswerValue,
  getCatalogWhitelist,
} from '#/lib/catalog/catalog';
import type { Catalog } from '#/lib/catalog/catalog';
import { makeCatalogSearch } from '#/lib/catalog/catalogSearch';
import { catalogOfIds, getCatalogItem, getChildrenIds } from '#/lib/catalog/catalogIndex';
import type { AnswerValue, CatalogItem, Question } from '#/lib/records/records';
import { useAppSelector, usePieceRead } from '#/lib/store/hooks';
import { LoadingMessage } from '../LoadingMessage';
import { Input } from '../Input';
import { List } from '../List';
import { Notification } from '../Notification';
import { SectionHeader } from '../SectionHeader';
import { SimpleButton } from '../SimpleButton';
import { palette, space } from '../theme';

export type CatalogQuestionScreenProps = {
  question: Question;
  answers: AnswerValue[];
  onSave: SaveValues;
};

/** The catalog type ids a question is restricted to; none means the whole catalog. */
export function selectedTypes(question: Question): string[] {
  // The key may occur several times, one type id in each entry, so all matches are gathered; a
  // question without meta gives an empty list.
  return (question.questionMeta ?? [])
    .filter((meta) => meta.key === 'selectedTypes')
    .map((meta) => meta.value);
}

/**
 * Without a restriction just the id list is replaced, by a copy, and the rest of the catalog is
 * shared. With one, the catalog is made from the whitelisted ids.
 */
function restrictTo(catalog: Catalog, whitelist: readonly string[], restricted: boolean): Catalog {
  if (!restricted) return { ...catalog, ids: whitelist.slice() };
  return catalogOfIds(catalog, whitelist);
}

/**
 * The earlier picks, checked. A value whose item a later catalog download removed is left out: it can be
 * neither shown nor picked again, and saving drops it.
 */
function initialChecks(catalog: Catalog, answers: readonly AnswerValue[]): Map<string, boolean> {
  // Keyed by item id, so two values for the same item become one check. The map keeps the order of
  // the answers, which saving relies on.
  const checked = new Map<string, boolean>();
  for (const value of answers) {
    const item = getCatalogFromAnswerValue(catalog, String(value));
    if (item) checked.set(item.id, true);
  }
  return checked;
}

const byName = (a: CatalogItem, b: CatalogItem): number => a.name.localeCompare(b.name);

/** The catalog's items to pick from, once the catalog is read: its stand-in holds only a few. */
export function CatalogQuestionScreen(props: CatalogQuestionScreenProps): React.JSX.Element {
  const read = usePieceRead({ slice: 'catalog' });
  // The picker must not mount earlier: it works out the initial checks once, and with a partly
  // read catalog it would lose earlier picks whose items are not there yet.
  return read ? <CatalogQuestionPicker {...props} /> : <LoadingMessage />;
}

/**
 * The steps are memoised one upon the other. Typing changes `query` and so redoes the work from
 * `visible` on, while the whitelist, the restricted catalog and the search object are kept until
 * the catalog or the question changes.
 */
function CatalogQuestionPicker({ question, answers, onSave }: CatalogQuestionScreenProps): React.JSX.Element {
  const catalog = useAppSelector((state) => state.catalog);
  const catalogTypes = useAppSelector((state) => state.catalogTypes);
  const [query, setQuery] = useState('');
  // Runs on mount alone; later changes to `answers` or the catalog leave the checks as they are.
  const [checkedIds, setCheckedIds] = useState<CheckedIds>(() => initialChecks(catalog, answers));
  // Any other question type takes a single pick.
  const multiple = question.type === 'CATALOG_CHECKBOX';

  const types = useMemo(() => selectedTypes(question), [question]);
  const whitelist = useMemo(() => getCatalogWhitelist(catalog, types), [catalog, types]);
  const restricted = useMemo(
    () => restrictTo(catalog, whitelist, types.length > 0),
    [catalog, whitelist, types],
  );
  const search = useMemo(() => makeCatalogSearch(restricted, whitelist), [restricted, whitelist]);
  const visible = useMemo(() => search.tree(query), [search, query]);
  const visibleSet = useMemo(() => new Set(visible), [visible]);
  // Searching opens the way down to every match.
  const paths = useMemo(() => search.paths(query), [search, query]);
  // Each group's list is copied before sorting, since `sort` works in place and would reorder the
  // list it was given.
  const sections = useMemo(
    () =>
      categorizeByType(visible, catalog, catalogTypes).map((group) => ({
        ...group,
        catalog: group.catalog.slice().sort(byName),
      })),
    [visible, catalog, catalogTypes],
  );
  // "Save" shows while something is picked, and also once an earlier answer is unpicked: saving
  // nothing then clears the answer.
  const canSave = answers.length > 0 || [...checkedIds.values()].some(Boolean);

  const handleSelect = (item: CatalogItem): void => {
    // Works from the latest map rather than the drawn one, so two presses before a redraw both
    // count.
    setCheckedIds((current) => {
      // The new map holds the pressed item alone. With `loose` checked, pressing `pump-a` gives
      // `pump-a: true`; pressing it again gives `pump-a: false`, that is, nothing picked.
      if (!multiple) return new Map([[item.id, current.get(item.id) !== true]]);
      const next = new Map(current);
      // An unpicked item keeps its entry as false, and setting an existing key keeps its place. An
      // item unpicked and picked again is therefore saved in its first position, not last.
      next.set(item.id, current.get(item.id) !== true);
      return next;
    });
  };

  const handleSave = (): void => {
    // Drops the entries that were unpicked and those whose item left the catalog while the screen
    // was open. The rest follow the map's order, so picking `pump-a` and then `loose` saves
    // `north,pumps,pump-a` before `loose`.
    const values = [...checkedIds]
      .filter(([id, checked]) => checked && getCatalogItem(catalog, id) !== undefined)
      .map(([id]) => generateAnswerValue(catalog, id));
    // `onSave` takes the values and returns the function that does the saving, hence the second
    // call.
    onSave(values)();
  };

  // Taps are handled while the keyboard is up, so a row can be picked straight after typing
  // without a first tap to dismiss it. The "Save" bar sits outside the scrolling part and stays in
  // view however long the list is.
  return (
    <View style={styles.screen}>
      <View style={styles.search}>
        <Input
          placeholder="Search catalog..."
          value={query}
          onChange={setQuery}
          autoCorrect={false}
          autoCapitalize="none"
        />
      </View>
      <ScrollView contentContainerStyle={styles.sections} keyboardShouldPersistTaps="handled">
        {query !== '' && sections.length === 0 ? (
          <Notification info testID="catalog-empty">{`No catalog items match "${query}".`}</Notification>
        ) : null}
        {sections.map((section) => (
          <View key={section.id} style={styles.section}>
            <SectionHeader title={section.name} />
            <List>
              {section.catalog.map((item) => (
                <CatalogTree
                  key={item.id}
                  root={item}
                  catalog={restricted}
                  whitelist={visibleSet}
                  checkedIds={checkedIds}
                  onPress={handleSelect}
                  paths={paths}
                  expanded={query !== '' || getChildrenIds(catalog, item.id).length === 1}
                />
              ))}
            </List>
          </View>
        ))}
      </ScrollView>
      {canSave ? (
        <View style={styles.bar}>
          {/* The button's own blue leaves white text short of 4.5:1; the link blue clears it. */}
          <SimpleButton title="Save" color={palette.link} onPress={handleSave} testID="catalog-save" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  search: { padding: space.m, paddingBottom: space.s },
  sections: { padding: space.m, paddingTop: space.s, gap: space.l },
  section: { gap: space.s },
  bar: {
    padding: space.m,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
  },
});
