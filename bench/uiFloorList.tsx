// The floor of typing on a long row: the same 300 cards (question text, a "Save" box, a number
// field) as plain React DOM, every card mounted, each memoised so that a keystroke draws again only
// the card it changed. Bundled and shown by the browser part in the same browser and throttling.
import { memo, useCallback, useState } from 'react';
import { createRoot } from 'react-dom/client';

export type FloorQuestion = { id: string; text: string };

type FloorCardProps = {
  question: FloorQuestion;
  value: string;
  onChange: (id: string, value: string) => void;
};

const FloorCard = memo(function FloorCard({ question, value, onChange }: FloorCardProps): React.JSX.Element {
  return (
    <div className="card" data-testid={`question-card-${question.id}`}>
      <div className="header">
        <span className="text">{question.text}</span>
        <label className="save">
          Save <input type="checkbox" />
        </label>
      </div>
      <input
        className="field"
        data-testid="numeric-0"
        inputMode="decimal"
        value={value}
        onChange={(event) => onChange(question.id, event.target.value)}
      />
    </div>
  );
});

function FloorList({ questions }: { questions: readonly FloorQuestion[] }): React.JSX.Element {
  const [values, setValues] = useState<Readonly<Record<string, string>>>({});
  const change = useCallback(
    (id: string, value: string) => setValues((current) => ({ ...current, [id]: value })),
    [],
  );
  return (
    <div className="list">
      {questions.map((question) => (
        <FloorCard
          key={question.id}
          question={question}
          value={values[question.id] ?? ''}
          onChange={change}
        />
      ))}
    </div>
  );
}

const CSS = `
body { margin: 0; font-family: system-ui, sans-serif; background: #f4f5f7; }
.list { height: 100vh; overflow-y: auto; padding: 12px; box-sizing: border-box; }
.card { background: #fff; border-radius: 8px; box-shadow: 0 1px 3px rgba(0,0,0,.2); padding: 16px; margin-bottom: 16px; }
.header { display: flex; align-items: flex-start; margin-bottom: 8px; }
.text { flex: 1; margin-right: 8px; font-size: 16px; line-height: 24px; font-weight: 500; color: #1a1a1a; }
.save { display: flex; align-items: center; min-height: 48px; font-size: 14px; }
.field { width: 100%; box-sizing: border-box; min-height: 48px; font-size: 16px; padding: 8px 12px; border: 1px solid #8a8a8a; border-radius: 4px; }
`;

function show(questions: readonly FloorQuestion[]): void {
  const style = document.createElement('style');
  style.textContent = CSS;
  document.head.appendChild(style);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no root element');
  createRoot(root).render(<FloorList questions={questions} />);
}

Object.assign(window, { floorList: { show } });
