/*
 * Drives the catalog question from its opening button to the saved answer, against a store filled
 * with a small tree of sites, areas and assets. `openBrowser` fills the store, renders the input
 * and opens the browser. The tests then press rows by item id and read back, through test ids,
 * which rows show and which are checked. A saved value is the comma-joined path of ids from the
 * root down to the picked item.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';

import { CatalogCanvas } from './CatalogCanvas';
import type { AnswerValue, CatalogItem, CatalogType, Question, QuestionType } from '#/lib/records/records';
import { setCatalog, setCatalogTypes } from '#/lib/store/actions';
import { resetStoreForTests } from '#/lib/store/store';
import type { AppStore } from '#/lib/store/store';
import { renderAnsweredInput } from '#/test/answeredInput';
import { makeCatalogItem, makeQuestion } from '#/test/factories';
import { storeWith } from '#/test/storedState';
import { withTempDocuments } from '#/test/tempDocuments';

const site: CatalogType = { id: 'site', name: 'Site' };
const area: CatalogType = { id: 'area', name: 'Area' };
const asset: CatalogType = { id: 'asset', name: 'Asset' };

// South Site is stored before North Site, Loose Pump before every other root: the browser sorts by name.
//   South Site ─ Boiler Area ─ Boiler 2, Boiler 1
//              └ Admin Area
//   North Site ─ Pump Area ─ Pump A
//   Loose Pump (an asset without a parent)
const items: CatalogItem[] = [
  makeCatalogItem({ id: 'loose', name: 'Loose Pump', type: asset }),
  makeCatalogItem({ id: 'south', name: 'South Site', type: site }),
  makeCatalogItem({ id: 'boilers', name: 'Boiler Area', type: area, parentId: 'south' }),
  makeCatalogItem({ id: 'boiler-2', name: 'Boiler 2', type: asset, parentId: 'boilers' }),
  makeCatalogItem({ id: 'boiler-1', name: 'Boiler 1', type: asset, parentId: 'boilers' }),
  makeCatalogItem({ id: 'admin', name: 'Admin Area', type: area, parentId: 'south' }),
  makeCatalogItem({ id: 'north', name: 'North Site', type: site }),
  makeCatalogItem({ id: 'pumps', name: 'Pump Area', type: area, parentId: 'north' }),
  makeCatalogItem({ id: 'pump-a', name: 'Pump A', type: asset, parentId: 'pumps' }),
];

afterEach(async () => {
  await resetStoreForTests();
});
withTempDocuments();

/**
 * Each selected type becomes a meta entry of its own under the same key; with no types the
 * question offers the whole catalog.
 */
function catalogQuestion(type: QuestionType, selectedTypes: string[] = []): Question {
  return makeQuestion({
    id: 'q-cat',
    text: 'Which equipment?',
    type,
    questionMeta: selectedTypes.map((value) => ({ key: 'selectedTypes', value })),
  });
}

/**
 * The catalog is in the store before the input renders. `initial` is the answer already given, and
 * `open` is handed back so that a test can open the browser again after saving has closed it.
 */
async function openBrowser(question: Question, initial: AnswerValue[] = []) {
  const store: AppStore = await storeWith({});
  store.dispatch([setCatalogTypes([site, area, asset]), setCatalog(items)]);
  const { onAnswer } = renderAnsweredInput(CatalogCanvas, { question, store, initial });
  const user = userEvent.setup();
  const open = () => user.press(screen.getByRole('button', { name: 'Tap to Choose...' }));
  await open();
  return { store, onAnswer, user, open };
}

const node = (id: string) => screen.getByTestId(`catalog-node-${id}`);
/**
 * Lists the item ids in the order they are drawn, so comparing it checks sorting as well as
 * visibility. Ids ending in `-frame` are dropped, so that an item is not counted twice.
 */
const shown = (): string[] =>
  screen
    .queryAllByTestId(/^catalog-node-/)
    .map((element) => String(element.props.testID).slice('catalog-node-'.length))
    .filter((id) => !id.endsWith('-frame'));
/**
 * The modal's title is a heading too, which is why the question's text comes first in the expected
 * lists.
 */
const sectionTitles = (): string[] =>
  screen.queryAllByRole('heading').map((heading) => heading.props.children);
// The box is drawn for the eye only: screen readers meet the row itself as the checkbox.
const hidden = { includeHiddenElements: true };
/**
 * A leaf is told by the checkbox in its row. Child rows are drawn beside their parent's row, not
 * inside it, so an open parent does not pass for a leaf.
 */
const isLeaf = (id: string) => within(node(id)).queryAllByTestId(/^checkbox-/, hidden).length > 0;
const isChecked = (id: string) => within(node(id)).queryByTestId('checkbox-checked', hidden) !== null;

// These tests lean on the rule that a root with a single child opens by itself, and so does an
// only child. That puts Pump A on screen without a press, while Boiler 2 needs South Site and then
// Boiler Area opened first.
describe('CatalogQuestionScreen', () => {
  it('without selected types offers every section with roots, sorted by name, single-child roots open', async () => {
    // There is no "Area" heading, because each area here has a parent and sections list roots.
    await openBrowser(catalogQuestion('CATALOG_CHECKBOX'));
    expect(sectionTitles()).toEqual(['Which equipment?', 'Site', 'Asset']);
    // North Site has one child and opens by itself, and so does its only child; South Site stays shut.
    expect(shown()).toEqual(['north', 'pumps', 'pump-a', 'south', 'loose']);
    // Nothing is picked and there is no earlier answer to clear, so there is nothing to save.
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });

  it('with selected types shows their ancestors to expand, and an item of the type as a leaf to pick', async () => {
    // With areas alone selected, Loose Pump is neither an area nor above one, so the "Asset"
    // section disappears with it.
    const { user } = await openBrowser(catalogQuestion('CATALOG_CHECKBOX', ['area']));
    expect(sectionTitles()).toEqual(['Which equipment?', 'Site']);
    await user.press(node('south'));
    expect(shown()).toEqual(['north', 'pumps', 'south', 'admin', 'boilers']);
    expect(['north', 'south'].map(isLeaf)).toEqual([false, false]);
    // Boiler Area's children are assets, outside the selection: it is a leaf that can be picked.
    expect(isLeaf('boilers')).toBe(true);
    await user.press(node('boilers'));
    expect(isChecked('boilers')).toBe(true);
    // A node with children only opens and closes.
    await user.press(node('south'));
    // Closing South Site removes Boiler Area's row, yet "Save" stays: the picks are held by the
    // screen, not by the rows.
    expect(shown()).toEqual(['north', 'pumps', 'south']);
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
  });

  it('a search opens every root; clearing it closes them again except those the user flipped', async () => {
    const { user } = await openBrowser(catalogQuestion('CATALOG_CHECKBOX'));
    // North Site was open by itself, so this press shuts it and the node remembers that choice.
    await user.press(node('north'));
    expect(shown()).toEqual(['north', 'south', 'loose']);

    await user.type(screen.getByPlaceholderText('Search catalog...'), 'site');
    // Every root opens, but the one the user shut stays shut.
    expect(shown()).toEqual(['north', 'south', 'admin', 'boilers']);

    await user.clear(screen.getByPlaceholderText('Search catalog...'));
    // North Site would open by itself with or without a search, as it has one child, so the user's
    // choice to shut it still holds. South Site was opened by the search alone and falls back to
    // shut.
    expect(shown()).toEqual(['north', 'south', 'loose']);

    await user.type(screen.getByPlaceholderText('Search catalog...'), 'boiler');
    // Admin Area does not match and is left out, so Boiler Area is an only child and opens with
    // both boilers under it.
    expect(shown()).toEqual(['south', 'boilers', 'boiler-1', 'boiler-2']);
  });

  it('a search opens the way down to a deep match, and says so when nothing matches', async () => {
    const { user } = await openBrowser(catalogQuestion('CATALOG_CHECKBOX'));
    await user.type(screen.getByPlaceholderText('Search catalog...'), 'boiler 1');
    // Boiler 2 is filtered out although its parent is open: opening the way down does not bring
    // back siblings that fail to match.
    expect(shown()).toEqual(['south', 'boilers', 'boiler-1']);
    expect(screen.queryByTestId('catalog-empty')).toBeNull();
    await user.clear(screen.getByPlaceholderText('Search catalog...'));
    await user.type(screen.getByPlaceholderText('Search catalog...'), 'crane');
    expect(shown()).toEqual([]);
    expect(screen.getByTestId('catalog-empty')).toHaveTextContent('No catalog items match "crane".');
  });

  it('one pick: A then B saves B alone; B twice leaves nothing picked and no "Save"', async () => {
    const { onAnswer, user } = await openBrowser(catalogQuestion('CATALOG_RADIO'));
    await user.press(node('loose'));
    await user.press(node('pump-a'));
    // In a one-pick question the second pick replaces the first, with no need to unpick it.
    expect(['loose', 'pump-a'].map(isChecked)).toEqual([false, true]);
    await user.press(node('pump-a'));
    expect(isChecked('pump-a')).toBe(false);
    // The entry for Pump A is still held but is false, and there was no earlier answer, so "Save"
    // goes away.
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();

    await user.press(node('loose'));
    await user.press(node('pump-a'));
    await user.press(screen.getByRole('button', { name: 'Save' }));
    expect(onAnswer).toHaveBeenCalledWith(expect.objectContaining({ id: 'q-cat' }), ['north,pumps,pump-a']);
    expect(shown()).toEqual([]);
    // The stored value is the path `north,pumps,pump-a`, while the answer shown below the question
    // is the item's name.
    expect(screen.getByTestId('answer-text').props.children).toBe('Pump A');
  });

  it.each<[QuestionType, string[]]>([
    ['CATALOG_RADIO', ['loose']],
    ['CATALOG_CHECKBOX', ['loose', 'north,pumps,pump-a']],
  ])('%s: unpicking every earlier pick and saving clears the answer', async (type, initial) => {
    const { onAnswer, user } = await openBrowser(catalogQuestion(type), initial);
    // The last id of a path names the row to press: `north,pumps,pump-a` gives `pump-a`, and
    // `loose` is its own path.
    for (const value of initial) await user.press(node(value.split(',').pop() ?? value));
    expect(['loose', 'pump-a'].map(isChecked)).toEqual([false, false]);
    // "Save" is there with nothing picked because an earlier answer exists; saving the empty list
    // is how it is cleared.
    await user.press(screen.getByRole('button', { name: 'Save' }));
    expect(onAnswer).toHaveBeenCalledWith(expect.objectContaining({ id: 'q-cat' }), []);
    expect(shown()).toEqual([]);
  });

  it('several picks: C, A, B save three paths in that order, checked again on reopening', async () => {
    const { onAnswer, user, open } = await openBrowser(catalogQuestion('CATALOG_CHECKBOX'));
    await user.press(node('south'));
    await user.press(node('boilers'));
    await user.press(node('pump-a'));
    await user.press(node('loose'));
    await user.press(node('boiler-2'));
    await user.press(screen.getByRole('button', { name: 'Save' }));
    // The order is that of the presses, not that of the tree, where Loose Pump comes last.
    expect(onAnswer).toHaveBeenLastCalledWith(expect.anything(), [
      'north,pumps,pump-a',
      'loose',
      'south,boilers,boiler-2',
    ]);

    // Reopening starts with fresh rows, so South Site and Boiler Area have to be opened again
    // before their boilers can be read.
    await open();
    await user.press(node('south'));
    await user.press(node('boilers'));
    expect(['pump-a', 'loose', 'boiler-2', 'boiler-1'].map(isChecked)).toEqual([true, true, true, false]);
  });

  // Two separate guards are covered. The stored value without an item is left out when the browser
  // opens, and the pick whose item vanishes while it is open is left out on saving.
  it('keeps out of the saved list a stored value whose item is gone, and a pick removed before "Save"', async () => {
    const { store, onAnswer, user } = await openBrowser(catalogQuestion('CATALOG_CHECKBOX'), [
      'south,retired-boiler',
      'loose',
    ]);
    expect(isChecked('loose')).toBe(true);
    await user.press(node('pump-a'));
    // The catalog changes under the open browser. The pick of Pump A is still held at this point,
    // though its row is gone.
    act(() => {
      store.dispatch(setCatalog(items.filter((item) => item.id !== 'pump-a')));
    });
    expect(shown()).not.toContain('pump-a');
    await user.press(screen.getByRole('button', { name: 'Save' }));
    expect(onAnswer).toHaveBeenCalledWith(expect.anything(), ['loose']);
  });

  it('the "x" closes the browser without writing', async () => {
    const { onAnswer, user } = await openBrowser(catalogQuestion('CATALOG_RADIO'));
    await user.press(node('loose'));
    await user.press(screen.getByRole('button', { name: 'Close' }));
    expect(shown()).toEqual([]);
    // Picks stay inside the browser until "Save", so closing drops the pick of Loose Pump.
    expect(onAnswer).not.toHaveBeenCalled();
  });
});
