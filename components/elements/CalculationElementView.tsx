/*
 * Shows a calculation element as a caption and its result. The selector made here reads the store
 * and yields the finished text, which is passed on unchanged, null included.
 */
import { useMemo } from 'react';

import { ElementValueRow } from './ElementValueRow';
import type { ContextValues } from '#/lib/forms/formElements';
import { makeCalculationSelector } from '#/lib/store/selectors/questionListSelectors';
import type { FormElementData } from '#/lib/records/records';
import { useAppSelector } from '#/lib/store/hooks';

export type CalculationElementViewProps = {
  sheetId: string;
  data: FormElementData;
  contextValues: ContextValues;
};

// The selected value is the text itself: the view draws again only when the text changes.
export function CalculationElementView({
  sheetId,
  data,
  contextValues,
}: CalculationElementViewProps): React.JSX.Element {
  // The memo compares by identity: an equal but newly built `data` or `contextValues` makes a new
  // selector, which has to work out the text again.
  const select = useMemo(
    () => makeCalculationSelector(sheetId, data, contextValues),
    [sheetId, data, contextValues],
  );
  const text = useAppSelector(select);
  return <ElementValueRow label={data.label ?? ''} text={text} testID="calculation" />;
}
