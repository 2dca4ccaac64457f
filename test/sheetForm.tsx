// The question list of one sheet's form, over a store that holds the sheet and its row in progress:
// every card mounted, or virtualised in a screen's list as the row screen draws it.
import { render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { QuestionsAndElements } from '#/components/questions/QuestionsAndElements';
import { useQuestionRows } from '#/components/questions/useQuestionRows';
import { Screen } from '#/components/Screen';
import type { Answer, SheetRow, Template } from '#/lib/records/records';
import type { AppStore } from '#/lib/store/store';
import { makeSheet } from './factories';
import { renderScreen } from './renderScreen';
import { rowAnswerHandler } from './rowAnswers';
import type { RowAnswerHandler } from './rowAnswers';
import { storeWith } from './storedState';

export type SheetFormMount = 'all cards' | 'virtualised';

/**
 * Builds the store first, then mounts the list over it; `form` and `handler` come from that same
 * store, so a test can answer through `handler` and read the result in `store`.
 */
export async function renderSheetForm(
  template: Template,
  options: {
    sheetId: string;
    row: SheetRow;
    savedAnswers?: { [key: string]: Answer[] };
    /**
     * Left out, it mounts every card.
     */
    mount?: SheetFormMount;
  },
): Promise<{ store: AppStore; form: Template; handler: RowAnswerHandler }> {
  const { sheetId } = options;
  // The handler finds the template through the sheet's `templateId`, so the sheet must carry
  // `template.id`. The row is filed under `sheetId`, whatever its own id.
  const store = await storeWith({
    templates: { ids: [template.id], byId: { [template.id]: template } },
    sheets: { ids: [sheetId], byId: { [sheetId]: makeSheet({ id: sheetId, templateId: template.id }) } },
    sheetRows: { [sheetId]: options.row },
    sheetRowHistory: { [sheetId]: [] },
    ...(options.savedAnswers ? { savedAnswers: options.savedAnswers } : {}),
  });
  // Read back from the store, so the list gets the object the state holds rather than the
  // argument.
  const form = store.getState().templates.byId[template.id];
  const handler = rowAnswerHandler(store, sheetId);
  if (options.mount === 'virtualised') {
    // `useQuestionRows` is a hook, so it needs a component to run in, mounted beneath the store's
    // provider.
    function RowList(): React.JSX.Element {
      const rows = useQuestionRows(form, sheetId, handler);
      return <Screen title={form.name} keyboardAware rows={rows} />;
    }
    await renderScreen(RowList, { store });
  } else {
    // Only the Redux provider surrounds the list here, with no navigation container.
    render(
      <Provider store={store}>
        <QuestionsAndElements form={form} sheetId={sheetId} onAnswer={handler} />
      </Provider>,
    );
  }
  return { store, form, handler };
}
