/*
 * Shows an aggregation element's label beside the text its selector works out from the store. The
 * selector is built from the props, and the row component handles display and copying.
 */
import { useMemo } from 'react';

import { ElementValueRow } from './ElementValueRow';
import type { ContextValues } from '../../lib/formElements';
import { makeAggregationSelector } from '../../lib/questionListSelectors';
import type { FormElementData } from '../../lib/records';
import { useAppSelector } from '../../lib/store/hooks';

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
  // Kept until the sheet, data or context values change by identity; an equal but new object
  // builds a new selector.
  const select = useMemo(
    () => makeAggregationSelector(sheetId, data, contextValues),
    [sheetId, data, contextValues],
  );
  const text = useAppSelector(select);
  return <ElementValueRow label={data.label ?? ''} text={text} testID="aggregation" />;
}
