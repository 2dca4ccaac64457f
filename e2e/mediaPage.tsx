// The entry of a small test page holding the photo, signature, catalog and scanner inputs over a real
// store and the browser's file layer, so that the browser tests can drive them before the row screen
// that will hold them exists, and without any hook in the app's own build.
import { useState } from 'react';
import { AppRegistry, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { CommandsProvider } from '../components/CommandsProvider';
import { CatalogCanvas } from '../components/inputs/CatalogCanvas';
import { ImageCanvas } from '../components/inputs/ImageCanvas';
import type { InputProps } from '../components/inputs/inputProps';
import { ScannerCanvas } from '../components/inputs/ScannerCanvas';
import { SignatureCanvas } from '../components/inputs/SignatureCanvas';
import { createCommandContext } from '../lib/commands';
import { files } from '../lib/platform/files.web';
import type { AnswerValue, CatalogItem, CatalogType, Question } from '#/lib/records/records';
import { requestQueue } from '../lib/request-queue';
import { setCatalog, setCatalogTypes, setCredentials } from '../lib/store/actions';
import { createStore } from '../lib/store/store';
import type { AppStore } from '../lib/store/store';
import { setCurrentZone } from '#/lib/session/zones';

/**
 * What a browser test reaches as `globalThis.mediaPage`. `start` sets it after filling the store
 * and before mounting the page, so once a card is on screen the object is there.
 */
export type MediaPageApi = {
  store: AppStore;
  /** A document's contents as base64 text. */
  readFile: (name: string) => Promise<string>;
  /** The addresses of the requests waiting in the queue, in queue order. */
  queuedUrls: () => Promise<string[]>;
};

const site: CatalogType = { id: 'site', name: 'Site' };
const asset: CatalogType = { id: 'asset', name: 'Asset' };
/**
 * A two-level tree linked by id: `south` is the root, and the other three name it in `parentId`,
 * so renaming its id means changing theirs too.
 */
const catalog: CatalogItem[] = [
  { id: 'south', name: 'South Reservoir', type: site, parentId: null },
  { id: 'gate-1', name: 'Sluice Gate 1', type: asset, parentId: 'south' },
  { id: 'gate-2', name: 'Sluice Gate 2', type: asset, parentId: 'south' },
  { id: 'pump', name: 'Intake Pump', type: asset, parentId: 'south' },
];

/**
 * Builds an optional question without a condition. `order` is 0 for each, as the cards follow the
 * order of the `questions` array.
 */
const question = (id: string, text: string, type: Question['type']): Question => ({
  id,
  text,
  type,
  required: false,
  order: 0,
  condition: null,
});

/**
 * Each id serves as React key, as key into the answers and as the test id suffix (`card-photo`,
 * `values-photo`), so ids must stay unique.
 */
const questions: { question: Question; Input: (props: InputProps) => React.JSX.Element }[] = [
  { question: question('photo', 'Photo of the gate', 'IMAGE'), Input: ImageCanvas },
  { question: question('signature', 'Inspector signature', 'SIGNATURE'), Input: SignatureCanvas },
  { question: question('equipment', 'Equipment checked', 'CATALOG_CHECKBOX'), Input: CatalogCanvas },
  { question: question('tag', 'Asset tag', 'SCANNED_CODE'), Input: ScannerCanvas },
];

function Page(): React.JSX.Element {
  // Answers live here, not in the store. A question without an entry reads as `[]`, and `onAnswer`
  // merges into the current state, so two answers arriving before a render are both kept.
  const [answers, setAnswers] = useState<{ [id: string]: AnswerValue[] }>({});
  return (
    <ScrollView contentContainerStyle={styles.page}>
      {questions.map(({ question: q, Input }) => (
        <View key={q.id} style={styles.card} testID={`card-${q.id}`}>
          <Text style={styles.title}>{q.text}</Text>
          <Input
            question={q}
            answers={answers[q.id] ?? []}
            onAnswer={(answered, values) => setAnswers((current) => ({ ...current, [answered.id]: values }))}
          />
          <Text testID={`values-${q.id}`} style={styles.values}>
            {JSON.stringify(answers[q.id] ?? [])}
          </Text>
        </View>
      ))}
    </ScrollView>
  );
}

async function start(): Promise<void> {
  // Nothing listens there: uploads stay in the queue.
  await setCurrentZone('http://127.0.0.1:9');
  const store = await createStore();
  // Dispatching an array needs this store's own support, since a plain Redux store accepts only
  // single action objects.
  store.dispatch([setCredentials('token-1'), setCatalogTypes([site, asset]), setCatalog(catalog)]);
  // Tests get the same store instance that the `Provider` below receives, so they read the page's
  // live state.
  (globalThis as unknown as { mediaPage: MediaPageApi }).mediaPage = {
    store,
    readFile: (name) => files.readFile(name, 'base64'),
    // Asks the queue afresh on each call; an empty queue gives `[]`.
    queuedUrls: async () => (await requestQueue.getAllQueuedRequests()).map((entry) => entry.url),
  };
  const context = createCommandContext(store);
  // Declared inside `start` to close over `store` and `context`, which are built once and so stay
  // the same when `Root` renders again.
  function Root(): React.JSX.Element {
    return (
      <SafeAreaProvider>
        <Provider store={store}>
          <CommandsProvider context={context}>
            <Page />
          </CommandsProvider>
        </Provider>
      </SafeAreaProvider>
    );
  }
  AppRegistry.registerComponent('media', () => Root);
  // The name must match the one registered above, and the HTML must hold an element with the id
  // `root`.
  AppRegistry.runApplication('media', { rootTag: document.getElementById('root') });
}

// `styles` is initialised further down, yet `Page` can read it: `start` yields at its first
// `await`, which lets the module finish before anything renders.
void start();

const styles = StyleSheet.create({
  page: { padding: 16, gap: 16, backgroundColor: '#f4f4f4' },
  card: { backgroundColor: '#ffffff', borderRadius: 8, padding: 16, gap: 8 },
  title: { fontSize: 16, fontWeight: '500', color: '#1f2a30' },
  values: { fontSize: 12, color: '#4f4f4f' },
});
