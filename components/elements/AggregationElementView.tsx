/*
 * Shows an aggregation element as a caption and its value. A selector made for the sheet, the
 * element and the context works out the text from the store, so the row follows store changes.
 */
import { useMemo } from 'react';

import { ElementValueRow } from './ElementValueRow';
import type { ContextValues } from '#/lib/forms/formElements';
import { makeAggregationSelector } from '#/lib/store/selectors/questionListSelectors';
import type { FormElementData } from '#/lib/records/records';
import { useAppSelector } from '#/lib/store/hooks';

export type AggregationElementViewProps = {
  sheetId: string;
  data: FormElementData;
  contextValues: ContextValues;
};

export function AggregationElementView({
  sheetId,
  data,
  contextValues,
}: AggregationElementViewProps): React.JSX.Element {
  // Callers should keep `data` and `contextValues` identical between renders, or each render makes
  // a new selector.
  const select = useMemo(
    () => makeAggregationSelector(sheetId, data, contextValues),
    [sheetId, data, contextValues],
  );
  const text = useAppSelector(select);
  return <ElementValueRow label={data.label ?? ''} text={text} testID="aggregation" />;
}
