import { Fragment } from 'react';
import { View } from 'react-native';

import { useQuestionRows } from './useQuestionRows';
import type { Template } from '#/lib/records/records';
import type { AnswerCallback } from '../inputs/inputProps';

export type QuestionsAndElementsProps = { form: Template; sheetId: string; onAnswer: AnswerCallback };

/**
 * The row's visible questions and form elements in `order`, every one mounted: for a list inside
 * other content. The row screen draws the same rows virtualised, through its screen's list.
 */
export function QuestionsAndElements({
  form,
  sheetId,
  onAnswer,
}: QuestionsAndElementsProps): React.JSX.Element {
  const rows = useQuestionRows(form, sheetId, onAnswer);
  return (
    <View testID="questions-and-elements">
      {rows.data.map((entry) => (
        <Fragment key={rows.keyExtractor(entry)}>{rows.renderRow(entry)}</Fragment>
      ))}
    </View>
  );
}
