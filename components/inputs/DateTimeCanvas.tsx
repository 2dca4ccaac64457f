/*
 * Lets a user answer a question with a single date and time. The answer passes through a draft:
 * opening the sheet fills the draft from the stored answer or the current moment, both pickers
 * change that one draft through the same function, and saving hands it to `onAnswer`. The button
 * reads from `answers` and not from the draft, so edits in progress do not show on it.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AnswerDisplay } from '../questions/AnswerDisplay';
import { DatePicker } from './DatePicker';
import type { InputProps } from './inputProps';
import { TimePicker } from './TimePicker';
import { normalizeDate, toDateOffsetExpression } from '#/lib/time/dates';
import { formatDate } from '#/lib/time/dateText';
import type { DateEdit } from '#/lib/time/dateWheels';
import { ActionSheet } from '../ActionSheet';
import { Button } from '../Button';
import { Icon } from '../Icon';
import { palette, space } from '../theme';

const PROMPT = 'Select a Date & Time';

/** The stored answer, when it is a date and time that can be shown; else none. */
function storedValue(answers: InputProps['answers']): string | undefined {
  // An empty list gives undefined here and so counts as no stored value, just like a text that
  // normalizes to NaN.
  const first = answers[0];
  return typeof first === 'string' && !Number.isNaN(normalizeDate(first)) ? first : undefined;
}

/**
 * A button showing the answer that opens wheels for the date and the time; only "Save" writes, so
 * closing the sheet any other way leaves the answer as it was.
 */
export function DateTimeCanvas({ question, answers, onAnswer }: InputProps): React.JSX.Element {
  const stored = storedValue(answers);
  const [open, setOpen] = useState(false);
  const [working, setWorking] = useState(() => stored ?? toDateOffsetExpression(new Date()));
  const shown = new Date(normalizeDate(working));

  const openSheet = (): void => {
    // Filled again at each opening, because the draft outlives a closed sheet and would otherwise
    // bring back edits that were never saved.
    setWorking(stored ?? toDateOffsetExpression(new Date()));
    setOpen(true);
  };
  const edit = (change: DateEdit): void =>
    setWorking((latest) => {
      // Working from `latest` lets a date change and a time change made before the next render
      // both count. A change that yields nothing keeps the draft.
      const next = change(new Date(normalizeDate(latest)));
      return next ? toDateOffsetExpression(next) : latest;
    });
  const save = (): void => {
    // The whole list is replaced, so one value remains even if there were several.
    onAnswer(question, [working]);
    setOpen(false);
  };
  const answered = answers.length > 0;
  // An answer that cannot be read as a date is still spoken as its raw text; the prompt is only
  // for no answer.
  const spoken = stored
    ? formatDate(new Date(normalizeDate(stored)))
    : answered
      ? String(answers[0])
      : PROMPT;

  return (
    <View>
      <Button
        tertiary
        icon={<Icon name="clock" size={20} color={palette.link} />}
        onPress={openSheet}
        accessibilityLabel={`${question.text}: ${spoken}`}
        style={styles.button}
        testID="date-time-button"
      >
        {answered ? (
          <View style={styles.answer}>
            <AnswerDisplay question={question} answers={answers} />
          </View>
        ) : (
          PROMPT
        )}
      </Button>
      <ActionSheet
        show={open}
        onClose={() => setOpen(false)}
        title={question.text}
        testID="date-time-sheet"
        footer={
          open ? (
            <Button onPress={save} testID="date-time-save">
              Save
            </Button>
          ) : null
        }
      >
        {open ? (
          <View>
            <DatePicker time={shown} onChange={edit} />
            <View style={styles.between} />
            <TimePicker time={shown} onChange={edit} />
          </View>
        ) : null}
      </ActionSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-start' },
  answer: { marginLeft: space.s },
  between: { height: 1, backgroundColor: palette.divider, marginVertical: space.s },
});
