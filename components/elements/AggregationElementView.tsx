import { useMemo } from 'react';

import { ElementValueRow } from './ElementValueRow';
import { aggregate, valueText } from '../../lib/formElements';
import type { ContextValues } from '../../lib/formElements';
import type { FormElementData, SheetRow } from '../../lib/records';
import { useAppSelector } from '../../lib/store/hooks';
import type { AppState } from '../../lib/store/state';

export type AggregationElementViewProps = {
  sheetId: string;
  data: FormElementData;
  contextValues: ContextValues;
};

// Recomputed only when the row in progress or the sheet's history is another record.
function selectText(
  sheetId: string,
  data: FormElementData,
  context: ContextValues,
): (state: AppState) => string | null {
  let seenRow: SheetRow | undefined | null = null;
  let seenHistory: SheetRow[] | undefined | null = null;
  let text: string | null = null;
  let computed = false;
  return (state) => {
    const row = state.sheetRows[sheetId];
    const history = state.sheetRowHistory[sheetId];
    if (!computed || row !== seenRow || history !== seenHistory) {
      seenRow = row;
      seenHistory = history;
      computed = true;
      text = valueText(aggregate(data, history, row, context));
    }
    return text;
  };
}

export function AggregationElementView({
  sheetId,
  data,
  contextValues,
}: AggregationElementViewProps): React.JSX.Element {
  const select = useMemo(() => selectText(sheetId, data, contextValues), [sheetId, data, contextValues]);
  const text = useAppSelector(select);
  return <ElementValueRow label={data.label ?? ''} text={text} testID="aggregation" />;
}
