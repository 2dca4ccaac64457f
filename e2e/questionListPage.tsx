// The entry of a small test page that draws the question list, the question card and the form
// element views from the app's own sources, over a store made from the demo organisations' data.
import { AppRegistry, StyleSheet, Text, View } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { legacy_createStore as createReduxStore } from 'redux';

import { CommandsProvider } from '../components/CommandsProvider';
import { FormElement } from '../components/elements/FormElement';
import { QuestionCard } from '../components/questions/QuestionCard';
import { QuestionsAndElements } from '../components/questions/QuestionsAndElements';
import { generateAnswerValue } from '#/lib/catalog/catalog';
import { createCommandContext } from '../lib/commands';
import { indexCatalog } from '#/lib/catalog/catalogIndex';
import { getContextValues } from '#/lib/forms/formElements';
import { files } from '../lib/platform/files.web';
import type {
  Answer,
  AnswerValue,
  CatalogItem,
  Question,
  Sheet,
  SheetRow,
  Template,
} from '#/lib/records/records';
import type { AppStore } from '../lib/store/store';
import { initialState, restoreState, rootReducer } from '../lib/store/slices';
import { setCurrentZone } from '#/lib/session/zones';
import { demoOrganisation, northOrganisation } from '../test/demo/organisations';

/**
 * One call to the global `show` turns a scenario into a drawn page: it sets the zone, stores the
 * local image, makes a sheet, a row in progress and two history rows for each demo template, and
 * loads them into a fresh Redux store. React then draws either the form lists or the read-only
 * cards from that store. The pattern `sheet-` plus the template id ties sheets, rows, history and
 * the drawn lists together, so it has to stay the same in all of them. The sample answers and
 * their fixed dates depend on the scenario alone.
 */
export type QuestionListScenario = {
  zone: string;
  token: string;
  /** An image the zone server holds, shown through its bearer token. */
  remoteImageId: string;
  /** An image the page stores in the browser's document store first. */
  localImage: { id: string; base64: string };
  /**
   * `rows` draws the forms over their stored sheets; `readOnly` draws one card per question type
   * and an unanswered one.
   */
  mode: 'rows' | 'readOnly';
};

export type QuestionListPageApi = { show: (scenario: QuestionListScenario) => Promise<void> };

/**
 * `Date.UTC` counts months from zero, so the 2 is March: 5 March 2026, 14:07 UTC, in milliseconds.
 */
const MARCH_5_14_07 = Date.UTC(2026, 2, 5, 14, 7);
const organisations = [demoOrganisation, northOrganisation];
const templates = organisations.flatMap((organisation) => organisation.templates);
const catalog: CatalogItem[] = organisations.flatMap((organisation) => organisation.catalog);
/**
 * The same index makes the sample catalog answers and becomes the store's catalog, so the answers
 * refer to items that the store holds.
 */
const catalogMap = indexCatalog(catalog);

/** A readable answer of each type, as the inputs would write it. */
function sampleValues(question: Question, scenario: QuestionListScenario): AnswerValue[] {
  // A question without options gives an empty list, and the slices below then give no answer
  // instead of an undefined one.
  const options = (question.questionOptions ?? []).map((option) => option.value);
  switch (question.type) {
    case 'NUMERIC':
      return ['4.2'];
    case 'MULTI_NUMERIC':
      return ['1.5', '2', '12.25'];
    case 'BOOLEAN':
      return [false];
    case 'TEXT':
      return ['Seal replaced at the north door; gauge reads low 👨‍🔧 needs a refill next visit'];
    case 'RADIO':
      return options.slice(0, 1);
    case 'CHECKBOXES':
      return options.slice(0, 2);
    case 'DATETIME':
      return [`${MARCH_5_14_07},3600000`];
    case 'IMAGE':
      return [scenario.remoteImageId];
    case 'SIGNATURE':
      return [scenario.localImage.id];
    case 'CATALOG_RADIO':
      // The last item of the joined list is read directly, so the demo organisations must have at
      // least one catalog item between them.
      return [generateAnswerValue(catalogMap, catalog[catalog.length - 1].id)];
    case 'CATALOG_CHECKBOX':
      return catalog.slice(-2).map((item) => generateAnswerValue(catalogMap, item.id));
    case 'SCANNED_CODE':
      return ['FE-101-CO2'];
    default:
      // A question type without a sample has no values and is drawn as unanswered.
      return [];
  }
}

/**
 * Makes one record per value, so several records can share a `questionId`: a MULTI_NUMERIC
 * question `x` gives `x-0`, `x-1` and `x-2`. `skip` receives the question's place in the list, and
 * a skipped question leaves no record.
 */
const answersFor = (
  questions: Question[],
  scenario: QuestionListScenario,
  skip: (index: number) => boolean,
): Answer[] =>
  questions.flatMap((question, index) =>
    skip(index)
      ? []
      : sampleValues(question, scenario).map((value, position) => ({
          id: `${question.id}-${position}`,
          questionId: question.id,
          value,
          createdDate: new Date(MARCH_5_14_07).toISOString(),
        })),
  );

/**
 * Answers all the context questions that have a sample. `rows` stays empty because `show` puts the
 * rows in their own parts of the state, under the sheet's id.
 */
function sheetFor(template: Template, scenario: QuestionListScenario): Sheet {
  return {
    id: `sheet-${template.id}`,
    templateId: template.id,
    name: template.name,
    templateVersion: 0,
    contextAnswers: answersFor(template.contextQuestions, scenario, () => false),
    catalogs: [],
    rows: [],
    dates: { created: MARCH_5_14_07, lastModified: null },
  };
}

/**
 * Rows of one template differ in `id` alone. Their answers repeat the same ids, because those are
 * made from the question and not from the row.
 */
function rowFor(template: Template, scenario: QuestionListScenario, id: string): SheetRow {
  return {
    id,
    comment: '',
    createdDate: new Date(MARCH_5_14_07).toISOString(),
    lastModifiedDate: new Date(MARCH_5_14_07).toISOString(),
    // Every third question left open, so the list shows answered and unanswered cards.
    answers: answersFor(template.questions, scenario, (index) => index % 3 === 2),
  };
}

/**
 * Reads the state while rendering and does not subscribe to the store, so a dispatch alone does
 * not make this component render again.
 */
function RowLists({ store }: { store: AppStore }): React.JSX.Element {
  const state = store.getState();
  return (
    <>
      {state.templates.ids.map((id) => {
        const form = state.templates.byId[id];
        const sheetId = `sheet-${id}`;
        // Relies on a sheet for each template id; a template without one would fail here on
        // `contextAnswers`.
        const contextValues = getContextValues(state.sheets.byId[sheetId].contextAnswers);
        return (
          <View key={id} testID={`form-${id}`} style={styles.form}>
            <Text style={styles.title}>{form.name}</Text>
            {(form.elements ?? [])
              .filter((element) => element.context)
              .map((element) => (
                <View key={element.id} style={styles.element}>
                  <FormElement sheetId={sheetId} element={element} contextValues={contextValues} />
                </View>
              ))}
            <QuestionsAndElements form={form} sheetId={sheetId} onAnswer={() => undefined} />
          </View>
        );
      })}
    </>
  );
}

function ReadOnlyCards({
  store,
  scenario,
}: {
  store: AppStore;
  scenario: QuestionListScenario;
}): React.JSX.Element {
  const state = store.getState();
  const seen = new Set<string>();
  // `Set.add` returns the set, which is truthy, so the filter notes a new type and keeps its
  // question in one step. Types TEXT, RADIO, TEXT keep the first two. Context questions come first
  // within a template and win over its other questions of the same type.
  const questions = state.templates.ids
    .flatMap((id) => [...state.templates.byId[id].contextQuestions, ...state.templates.byId[id].questions])
    .filter((question) => !seen.has(question.type) && seen.add(question.type));
  // The last card copies the first question under an id of its own and passes no answers, so the
  // list needs at least one question.
  return (
    <>
      {questions.map((question) => (
        <QuestionCard
          key={question.id}
          question={question}
          answers={sampleValues(question, scenario)}
          onAnswer={() => undefined}
          readOnly
        />
      ))}
      <QuestionCard
        question={{ ...questions[0], id: 'unanswered' }}
        answers={[]}
        onAnswer={() => undefined}
        readOnly
      />
    </>
  );
}

/**
 * The zone and the image file are awaited before the store is built, so both are in place at the
 * first render.
 */
async function show(scenario: QuestionListScenario): Promise<void> {
  await setCurrentZone(scenario.zone);
  const localName = `${scenario.localImage.id}.png`;
  await files.writeFileFromBase64(localName, scenario.localImage.base64);
  // Copies the templates and their elements, which leaves the shared demo data unchanged for
  // another call.
  const withElements = templates.map((template) => ({
    ...template,
    elements: (template.elements ?? []).map((element) => ({ ...element, isElement: true })),
  }));
  const sheets = withElements.map((template) => sheetFor(template, scenario));
  const history = Object.fromEntries(
    withElements.map((template) => [
      `sheet-${template.id}`,
      [rowFor(template, scenario, `h1-${template.id}`), rowFor(template, scenario, `h2-${template.id}`)],
    ]),
  );
  // `initialState()` is spread first, so the parts named after it replace its defaults. `images`
  // maps the local image's id, which is also the sample SIGNATURE value, to the path of the file
  // written above.
  const store = createReduxStore(
    rootReducer,
    restoreState({
      ...initialState(),
      credentials: scenario.token,
      catalog: catalogMap,
      images: { [scenario.localImage.id]: files.getPath(localName) },
      templates: {
        ids: withElements.map((template) => template.id),
        byId: Object.fromEntries(withElements.map((t) => [t.id, t])),
      },
      sheets: {
        ids: sheets.map((sheet) => sheet.id),
        byId: Object.fromEntries(sheets.map((sheet) => [sheet.id, sheet])),
      },
      sheetRows: Object.fromEntries(
        withElements.map((t) => [`sheet-${t.id}`, rowFor(t, scenario, `row-${t.id}`)]),
      ),
      sheetRowHistory: history,
    }),
  ) as unknown as AppStore;
  const context = createCommandContext(store);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no root element');
  const Page = (): React.JSX.Element => (
    <Provider store={store}>
      <CommandsProvider context={context}>
        <SafeAreaProvider>
          <View style={styles.page}>
            {scenario.mode === 'rows' ? (
              <RowLists store={store} />
            ) : (
              <ReadOnlyCards store={store} scenario={scenario} />
            )}
          </View>
        </SafeAreaProvider>
      </CommandsProvider>
    </Provider>
  );
  // `runApplication` looks the component up by name, so the registration comes first and both
  // names must match. `Page` takes the store and scenario from this call's scope.
  AppRegistry.registerComponent('questionListPage', () => Page);
  AppRegistry.runApplication('questionListPage', { rootTag: root });
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#f4f4f4', padding: 16 },
  form: { marginBottom: 32 },
  title: { fontSize: 20, fontWeight: '600', marginBottom: 8, color: '#1f2a30' },
  element: { paddingHorizontal: 4, paddingVertical: 8 },
});

// Loading the script draws nothing by itself; the page stays empty until this global is called.
(globalThis as unknown as { questionListPage: QuestionListPageApi }).questionListPage = { show };
