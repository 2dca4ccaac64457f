import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import type { QuestionType } from '#/lib/records/records';
import { CatalogCanvas } from '../inputs/CatalogCanvas';
import { DateTimeCanvas } from '../inputs/DateTimeCanvas';
import { ImageCanvas } from '../inputs/ImageCanvas';
import type { InputProps } from '../inputs/inputProps';
import { Numeric } from '../inputs/Numeric';
import { QuestionOptionsCanvas } from '../inputs/QuestionOptionsCanvas';
import { ScannerCanvas } from '../inputs/ScannerCanvas';
import { SignatureCanvas } from '../inputs/SignatureCanvas';
import { Text } from '../inputs/Text';
import { YesNo } from '../inputs/YesNo';
import { Notification } from '../Notification';
import { entryOf } from '#/lib/utils/entryOf';

type InputEntry = { Input: ComponentType<InputProps>; settings: object };

/** One row of the input table: the input and the settings it is drawn with for that type. */
export function input<Settings extends object>(
  Input: ComponentType<InputProps & Settings>,
  settings: Settings,
): InputEntry {
  return { Input: Input as ComponentType<InputProps>, settings };
}

// The input of each question type; a type without a row here shows the unsupported notice. Adding an
// input is one row, for example `NUMERIC: input(Numeric, { multi: false }),`.
export const INPUTS: Partial<Record<QuestionType, InputEntry>> = {
  NUMERIC: input(Numeric, { multi: false }),
  MULTI_NUMERIC: input(Numeric, { multi: true }),
  BOOLEAN: input(YesNo, {}),
  TEXT: input(Text, {}),
  RADIO: input(QuestionOptionsCanvas, { allowMultiple: false }),
  CHECKBOXES: input(QuestionOptionsCanvas, { allowMultiple: true }),
  DATETIME: input(DateTimeCanvas, {}),
  IMAGE: input(ImageCanvas, {}),
  SIGNATURE: input(SignatureCanvas, {}),
  // Single or several choices follow from the question's type.
  CATALOG_RADIO: input(CatalogCanvas, {}),
  CATALOG_CHECKBOX: input(CatalogCanvas, {}),
  SCANNED_CODE: input(ScannerCanvas, {}),
};

/** "The <type in words> question type is not supported on your device." */
export function unsupportedTypeText(type: string | null | undefined): string {
  const words = typeof type === 'string' ? type.toLowerCase().replace(/_/g, ' ') : '';
  return `The ${words} question type is not supported on your device.`;
}

export function QuestionCanvas({ question, answers, onAnswer }: InputProps): React.JSX.Element {
  const entry = entryOf(INPUTS, question.type);
  if (!entry) {
    return (
      <Notification error mini style={styles.notice}>
        {unsupportedTypeText(question.type)}
      </Notification>
    );
  }
  const { Input, settings } = entry;
  return <Input {...settings} question={question} answers={answers} onAnswer={onAnswer} />;
}

const styles = StyleSheet.create({
  notice: { alignSelf: 'stretch' },
});
