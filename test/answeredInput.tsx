// Renders an input over a store the way the question card holds it, in a window with system bars: the
// input gets back each answer it gives, and a mock sees every answer.
import { render } from '@testing-library/react-native';
import { useState } from 'react';
import type { ComponentType } from 'react';

import type { InputProps } from '#/components/inputs/inputProps';
import type { AnswerValue, Question } from '#/lib/records/records';
import type { AppStore } from '#/lib/store/store';
import { PHONE_INSETS, WithInsets } from './insets';
import { StoreWithCommands } from './StoreWithCommands';

type HostProps = {
  input: ComponentType<InputProps>;
  question: Question;
  initial: AnswerValue[];
  onAnswer: jest.Mock;
};

function Host({ input: Input, question, initial, onAnswer }: HostProps): React.JSX.Element {
  const [answers, setAnswers] = useState(initial);
  return (
    <Input
      question={question}
      answers={answers}
      onAnswer={(q: Question, values: AnswerValue[]) => {
        onAnswer(q, values);
        setAnswers(values);
      }}
    />
  );
}

export function renderAnsweredInput(
  input: ComponentType<InputProps>,
  options: { question: Question; store: AppStore; initial?: AnswerValue[] },
): { onAnswer: jest.Mock } {
  const onAnswer = jest.fn();
  render(
    <WithInsets insets={PHONE_INSETS}>
      <StoreWithCommands store={options.store}>
        <Host input={input} question={options.question} initial={options.initial ?? []} onAnswer={onAnswer} />
      </StoreWithCommands>
    </WithInsets>,
  );
  return { onAnswer };
}
