/*
 * Shows a question's options as checkboxes and turns a press into the complete new answer list.
 * The options are filtered by the search text, sorted by `order` and cut to the first ten unless
 * expanded. Search text and expansion are local state, but the ticks come from `answers`, so a
 * press becomes visible once the parent passes the new list back.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { InputProps } from './inputProps';
import { LabeledCheckbox } from '../LabeledCheckbox';
import type { AnswerValue, QuestionOption } from '../../lib/records';
import { searchMatcher } from '../../lib/search';
import { Button } from '../Button';
import { Input } from '../Input';
import { space } from '../theme';

export type QuestionOptionsCanvasProps = InputProps & { allowMultiple?: boolean };

/** Beyond this many options the list gets a search field and shows this many until expanded. */
const SHOWN_AT_FIRST = 10;

/** The values after a press on the option `value`. */
function pressOption(values: readonly AnswerValue[], value: string, allowMultiple: boolean): AnswerValue[] {
  // For a single choice, B pressed on ['A'] gives ['B'], and B pressed again gives []. For
  // several, B on ['C', 'A'] gives ['C', 'A', 'B']. Both ways build a new array and leave the one
  // passed in unchanged.
  if (!allowMultiple) return values[0] === value ? [] : [value];
  return values.includes(value) ? values.filter((given) => given !== value) : [...values, value];
}

/** The question's options as boxes to tick: one choice for RADIO, several in the order ticked for CHECKBOXES. */
export function QuestionOptionsCanvas({
  question,
  answers,
  onAnswer,
  allowMultiple = false,
}: QuestionOptionsCanvasProps): React.JSX.Element {
  const [searchText, setSearchText] = useState('');
  const [expanded, setExpanded] = useState(false);
  const options = question.questionOptions;
  // `sort` works in place, but on the new array that `filter` returns, so the question's own list
  // keeps its order. Missing options count as an empty list.
  const matching = useMemo(
    () =>
      (options ?? [])
        .filter(searchMatcher<QuestionOption>(['value'], searchText))
        .sort((a, b) => a.order - b.order),
    [options, searchText],
  );
  const shown = expanded ? matching : matching.slice(0, SHOWN_AT_FIRST);
  // Counts matches, not all options: 25 options with 3 matches leave 0 hidden, and the button
  // disappears.
  const hidden = matching.length - shown.length;

  return (
    <View role="group" aria-label={question.text}>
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
      {shown.map((option) => (
        <LabeledCheckbox
          key={`${option.order}-${option.value}`}
          label={option.value}
          checked={answers.includes(option.value)}
          onChange={() => onAnswer(question, pressOption(answers, option.value, allowMultiple))}
        />
      ))}
      {hidden > 0 ? (
        <Button tertiary onPress={() => setExpanded(true)} testID="options-show-more">
          {`Show ${hidden} more`}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ search: { marginBottom: space.s } });
