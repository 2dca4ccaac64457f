// A stand-in input for tests of the question list: shows the values it is given, answers on a press,
// and counts how often each card draws it.
import { Profiler } from 'react';
import { Pressable, Text } from 'react-native';

import type { InputProps } from '#/components/inputs/inputProps';
import { INPUTS, input } from '#/components/questions/QuestionCanvas';

/** Question id to the number of times its card drew the input after the first time. */
export const redraws = new Map<string, number>();

function EchoInput({ question, answers, onAnswer }: InputProps): React.JSX.Element {
  return (
    <Profiler
      id={question.id}
      onRender={(id, phase) => {
        if (phase !== 'mount') redraws.set(id, (redraws.get(id) ?? 0) + 1);
      }}
    >
      <Text testID={`values-${question.id}`}>{answers.join(' | ')}</Text>
      <Pressable
        role="button"
        accessibilityLabel={`Answer ${question.text}`}
        onPress={() => onAnswer(question, [...answers, 'x'])}
      />
    </Profiler>
  );
}

/** Draws text questions with the stand-in input for the tests of this file. */
export function withEchoTextInput(): void {
  beforeAll(() => {
    INPUTS.TEXT = input(EchoInput, {});
  });
  afterAll(() => {
    delete INPUTS.TEXT;
  });
}
