import { useMemo } from 'react';

import { ElementValueRow } from './ElementValueRow';
import type { ContextValues } from '#/lib/forms/formElements';
import type { FormElementData } from '#/lib/records/records';
import type { AppState } from '#/lib/store/state';
import { useAppSelector } from '#/lib/store/hooks';

/** Makes the selector of the element's text from the row in progress, its history and the context. */
export type ComputedTextSelector = (
  sheetId: string,
  data: FormElementData,
  contextValues: ContextValues,
) => (state: AppState) => string | null;

export type ComputedElementViewProps = {
  sheetId: string;
  data: FormElementData;
  contextValues: ContextValues;
  /** A calculation's or an aggregation's selector maker: the one part in which the two differ. */
  makeSelector: ComputedTextSelector;
  testID: string;
};

// The selected value is the text itself: the view draws again only when the text changes.
export function ComputedElementView({
  sheetId,
  data,
  contextValues,
  makeSelector,
  testID,
}: ComputedElementViewProps): React.JSX.Element {
  const select = useMemo(
    () => makeSelector(sheetId, data, contextValues),
    [makeSelector, sheetId, data, contextValues],
  );
  const text = useAppSelector(select);
  return <ElementValueRow label={data.label ?? ''} text={text} testID={testID} />;
}
