// The entry of a small test page holding one card per input, each showing the answer it holds as the
// question card will, so that the browser tests can drive the inputs without the row screen.
import { useState } from 'react';
import { AppRegistry, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Card } from '#/components/Card';
import { AnswerDisplay } from '#/components/questions/AnswerDisplay';
import { DateTimeCanvas } from '#/components/inputs/DateTimeCanvas';
import { Numeric } from '#/components/inputs/Numeric';
import { QuestionOptionsCanvas } from '#/components/inputs/QuestionOptionsCanvas';
import { Text as TextInput } from '#/components/inputs/Text';
import { YesNo } from '#/components/inputs/YesNo';
import type { AnswerValue, Question, QuestionType } from '#/lib/records/records';
import { StoreProvider } from '#/test/StoreProvider';

/**
 * Fills in what the inputs' tests do not vary. Options take their `order` from their place in the
 * list; the question's own `order` is 0 throughout, as the page draws the questions in the order
 * of the array.
 */
const question = (id: string, type: QuestionType, text: string, options: string[] = []): Question => ({
  id,
  type,
  text,
  required: false,
  order: 0,
  condition: null,
  questionOptions: options.map((value, order) => ({ value, order })),
  questionMeta: [],
});

/**
 * The tests lean on this list: its 12 entries are two more than the input shows at first, "Other"
 * stands last among those held back, and "High" is also part of "Very high", so that a search
 * finds two.
 */
const LEVELS = [
  'Low',
  'Medium',
  'High',
  'Very high',
  'Critical',
  'None',
  'Unknown',
  'Minor',
  'Major',
  'Severe',
  'Extreme',
  'Other',
];

/**
 * The ids become the test ids `card-…` and `answer-…`, and the texts become part of the names by
 * which the tests find the inputs, so a change here has to be made in inputs.test.ts as well.
 */
const QUESTIONS: Question[] = [
  question('pressure', 'NUMERIC', 'Pressure (bar)'),
  question('readings', 'MULTI_NUMERIC', 'Meter readings'),
  question('closed', 'BOOLEAN', 'Valve closed?'),
  question('remarks', 'TEXT', 'Remarks'),
  question('severity', 'RADIO', 'Severity', LEVELS),
  question('checks', 'CHECKBOXES', 'Checks done', ['Seal', 'Gauge', 'Paint']),
  question('inspected', 'DATETIME', 'Inspected on'),
  question('started', 'DATETIME', 'Started at'),
];

/** Wall-clock times in the stored form of a device at UTC: 5 March 2026 2:07 PM and 9:30 AM. */
const START: { [id: string]: AnswerValue[] } = {
  inspected: [`${Date.UTC(2026, 2, 5, 14, 7)},0`],
  started: [`${Date.UTC(2026, 2, 5, 9, 30)},0`],
};

/**
 * Chooses the input for the question's type and hands all of them the same props. It keeps no
 * state: the answers come from the page and each change goes back to it.
 */
function Input({
  item,
  answers,
  onAnswer,
}: {
  item: Question;
  answers: AnswerValue[];
  onAnswer: (values: AnswerValue[]) => void;
}) {
  const props = {
    question: item,
    answers,
    // The inputs report the question along with the values; the page already knows which question
    // each card holds, so only the values are passed on.
    onAnswer: (_: Question, values: AnswerValue[]) => onAnswer(values),
  };
  switch (item.type) {
    case 'NUMERIC':
      return <Numeric {...props} />;
    case 'MULTI_NUMERIC':
      return <Numeric {...props} multi />;
    case 'BOOLEAN':
      return <YesNo {...props} />;
    case 'TEXT':
      return <TextInput {...props} />;
    case 'RADIO':
      return <QuestionOptionsCanvas {...props} />;
    case 'CHECKBOXES':
      return <QuestionOptionsCanvas {...props} allowMultiple />;
    // Of the questions on this page, only those of type DATETIME get here.
    default:
      return <DateTimeCanvas {...props} />;
  }
}

/**
 * Holds the answers of all cards in one map by question id. A change replaces the list of its own
 * question and copies the others, and the new state redraws both the input and the text under it.
 * Dates go through `AnswerDisplay`, since their stored form is a number of milliseconds and an
 * offset; other values are joined as they are.
 */
function InputsPage(): React.JSX.Element {
  const [answers, setAnswers] = useState(START);
  return (
    <StoreProvider>
      <SafeAreaProvider>
        <ScrollView style={styles.page} contentContainerStyle={styles.content}>
          {QUESTIONS.map((item) => {
            // Only the two dates have a starting answer; every other question begins with an empty
            // list, shown as "(no answer)".
            const values = answers[item.id] ?? [];
            return (
              <Card key={item.id} style={styles.card} testID={`card-${item.id}`}>
                <Text style={styles.title}>{item.text}</Text>
                <Input
                  item={item}
                  answers={values}
                  onAnswer={(next) => setAnswers({ ...answers, [item.id]: next })}
                />
                <View testID={`answer-${item.id}`} style={styles.answer}>
                  {item.type === 'DATETIME' ? (
                    <AnswerDisplay question={item} answers={values} />
                  ) : (
                    <Text>{values.length ? values.map(String).join(', ') : '(no answer)'}</Text>
                  )}
                </View>
              </Card>
            );
          })}
        </ScrollView>
      </SafeAreaProvider>
    </StoreProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f4f4f4' },
  content: { padding: 16 },
  card: { marginBottom: 16, padding: 16 },
  title: { fontSize: 16, fontWeight: '500', marginBottom: 8, color: '#1f2a30' },
  answer: { marginTop: 8 },
});

// Runs as soon as the bundle is loaded, so the element `root` must already be in the page. The
// name has to be registered before it is run, and must be the same in both calls.
AppRegistry.registerComponent('inputs', () => InputsPage);
AppRegistry.runApplication('inputs', { rootTag: document.getElementById('root') });
