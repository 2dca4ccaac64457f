import { useMemo } from 'react';

import { ElementValueRow } from './ElementValueRow';
import { calculate, valueText } from '../../lib/formElements';
import type { ContextValues } from '../../lib/formElements';
import type { FormElementData, SheetRow } from '../../lib/records';
import { useAppSelector } from '../../lib/store/hooks';
import type { AppState } from '../../lib/store/state';

export type CalculationElementViewProps = {
  sheetId: string;
  data: FormElementData;
  contextValues: ContextValues;
};

// The selected value is the text itself: the view draws again only when the text changes, not on
// every answer of the row.
function selectText(
  sheetId: string,
  data: FormElementData,
  context: ContextValues,
): (state: AppState) => string | null {
  let seen: SheetRow | undefined | null = null;
  let text: string | null = null;
  let computed = false;
  return (state) => {
    const row = state.sheetRows[sheetId];
    if (!computed || row !== seen) {
      seen = row;
      computed = true;
      text = valueText(calculate(data, row, context));
    }
    return text;
  };
}

export function CalculationElementView({
  sheetId,
  data,
  contextValues,
}: CalculationElementViewProps): React.JSX.Element {
  const select = useMemo(() => selectText(sheetId, data, contextValues), [sheetId, data, contextValues]);
  const text = useAppSelector(select);
  return <ElementValueRow label={data.label ?? ''} text={text} testID="calculation" />;
}
