// The question list of one sheet's form, over a store that holds the sheet and its row in progress.
import { render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { QuestionsAndElements } from '../components/questions/QuestionsAndElements';
import type { Answer, SheetRow, Template } from '../lib/records';
import type { AppStore } from '../lib/store/store';
import { makeSheet } from './factories';
import { rowAnswerHandler } from './rowAnswers';
import type { RowAnswerHandler } from './rowAnswers';
import { storeWith } from './storedState';

/**
 * Resolves only after the prepared tree has been written to storage and restored, so a document
 * directory must already be set. Answers given through the returned handler are dispatched to the
 * returned store.
 */
export async function renderSheetForm(
  template: Template,
  options: { sheetId: string; row: SheetRow; savedAnswers?: { [key: string]: Answer[] } },
): Promise<{ store: AppStore; form: Template; handler: RowAnswerHandler }> {
  const { sheetId } = options;
  // The sheet carries the template's id because the answer handler finds the template through it.
  // Without `savedAnswers` the key is left out, since an undefined value would overwrite the
  // initial slice.
  const store = await storeWith({
    templates: { ids: [template.id], byId: { [template.id]: template } },
    sheets: { ids: [sheetId], byId: { [sheetId]: makeSheet({ id: sheetId, templateId: template.id }) } },
    sheetRows: { [sheetId]: options.row },
    sheetRowHistory: { [sheetId]: [] },
    ...(options.savedAnswers ? { savedAnswers: options.savedAnswers } : {}),
  });
  // Read back from the store: the restored template has been through JSON, so it is a different
  // object from the argument.
  const form = store.getState().templates.byId[template.id];
  const handler = rowAnswerHandler(store, sheetId);
  render(
    <Provider store={store}>
      <QuestionsAndElements form={form} sheetId={sheetId} onAnswer={handler} />
    </Provider>,
  );
  return { store, form, handler };
}
