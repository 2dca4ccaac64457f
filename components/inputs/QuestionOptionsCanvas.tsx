/*
 * Shows a question's options as radios or checkboxes and writes the whole new answer list on each
 * press. Options are filtered by the search text, sorted by their order and then cut to the first
 * ten unless expanded; tab stop and arrow keys work on that visible list. Only search text and
 * expansion are held here, while the chosen values come from the `answers` prop.
 */
import { useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { InputProps } from './inputProps';
import { LabeledCheckbox } from '../LabeledCheckbox';
import { RadioOption } from '../RadioOption';
import type { AnswerValue, QuestionOption } from '#/lib/records/records';
import { searchMatcher } from '#/lib/catalog/search';
import { Button } from '../Button';
import { Input } from '../Input';
import { space } from '../theme';

/**
 * The question's type is not read here: without `allowMultiple` the input is a radio group,
 * whatever the type says.
 */
export type QuestionOptionsCanvasProps = InputProps & { allowMultiple?: boolean };

/** Beyond this many options the list gets a search field and shows this many until expanded. */
const SHOWN_AT_FIRST = 10;

/** The values after a press on the option `value`. */
function pressOption(values: readonly AnswerValue[], value: string, allowMultiple: boolean): AnswerValue[] {
  // Only the first value counts: with ['A'], pressing B gives ['B'] and pressing A gives [].
  if (!allowMultiple) return values[0] === value ? [] : [value];
  // Both branches build a new array, so the caller's list is left as it was.
  return values.includes(value) ? values.filter((given) => given !== value) : [...values, value];
}

/**
 * The question's options: a radio group for RADIO (a press on the chosen option takes the answer
 * back), boxes to tick for CHECKBOXES, kept in the order ticked.
 */
export function QuestionOptionsCanvas({
  question,
  answers,
  onAnswer,
  allowMultiple = false,
}: QuestionOptionsCanvasProps): React.JSX.Element {
  const [searchText, setSearchText] = useState('');
  // Nothing sets this back to false, so a new search does not fold the list again.
  const [expanded, setExpanded] = useState(false);
  const options = question.questionOptions;
  // filter returns a new array, so the in-place sort leaves the question's own options untouched.
  // A question without options gives an empty list.
  const matching = useMemo(
    () =>
      (options ?? [])
        .filter(searchMatcher<QuestionOption>(['value'], searchText))
        .sort((a, b) => a.order - b.order),
    [options, searchText],
  );
  const shown = expanded ? matching : matching.slice(0, SHOWN_AT_FIRST);
  // Counted after the search: 25 matches leave 15 hidden, 3 matches leave none.
  const hidden = matching.length - shown.length;
  const radios = useRef<(View | null)[]>([]);
  // -1 when nothing is chosen, or when the chosen option is folded away or filtered out; the first
  // visible row then takes the tab stop, so the keyboard can still reach the group.
  const chosenAt = shown.findIndex((option) => answers.includes(option.value));
  // Arrow keys move through the group and choose as they go, as in any radio group.
  const moveChoice = (from: number, step: -1 | 1): void => {
    // Adding the length keeps the remainder from going negative: among 10 rows, up from 0 gives 9
    // % 10 = 9, and down from 9 gives 10 % 10 = 0.
    const to = (from + step + shown.length) % shown.length;
    // Written directly and not through pressOption: with a single visible row the move lands on
    // itself, and pressOption would clear the answer.
    onAnswer(question, [shown[to].value]);
    radios.current[to]?.focus();
  };

  return (
    <View role={allowMultiple ? 'group' : 'radiogroup'} aria-label={question.text}>
      {(options?.length ?? 0) > SHOWN_AT_FIRST ? (
        <Input
          small
          value={searchText}
          onChange={setSearchText}
          placeholder="Search options..."
          accessibilityLabel={`Search options of ${question.text}`}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.search}
          testID="options-search"
        />
      ) : null}
      {shown.map((option, index) =>
        allowMultiple ? (
          <LabeledCheckbox
            key={`${option.order}-${option.value}`}
            label={option.value}
            checked={answers.includes(option.value)}
            onChange={() => onAnswer(question, pressOption(answers, option.value, true))}
          />
        ) : (
          <RadioOption
            key={`${option.order}-${option.value}`}
            ref={(view) => {
              // Stored by place in the visible list, the same index moveChoice uses to find the
              // row to focus.
              radios.current[index] = view;
            }}
            label={option.value}
            checked={answers.includes(option.value)}
            tabStop={index === (chosenAt < 0 ? 0 : chosenAt)}
            onArrow={(step) => moveChoice(index, step)}
            onPress={() => onAnswer(question, pressOption(answers, option.value, false))}
          />
        ),
      )}
      {hidden > 0 ? (
        <Button tertiary onPress={() => setExpanded(true)} testID="options-show-more">
          {`Show ${hidden} more`}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ search: { marginBottom: space.s } });
