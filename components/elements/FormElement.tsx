import { memo } from 'react';

import { ComputedElementView } from './ComputedElementView';
import type { ComputedTextSelector } from './ComputedElementView';
import { DescriptionElementView } from './DescriptionElementView';
import { HeaderElementView } from './HeaderElementView';
import type { ContextValues } from '#/lib/forms/formElements';
import type { FormElement as FormElementRecord } from '#/lib/records/records';
import {
  makeAggregationSelector,
  makeCalculationSelector,
} from '#/lib/store/selectors/questionListSelectors';
import { entryOf } from '#/lib/utils/entryOf';

export type FormElementProps = {
  sheetId: string;
  element: FormElementRecord;
  contextValues: ContextValues;
};

// A calculation and an aggregation are drawn alike: they differ in how their text is worked out.
const COMPUTED: { readonly [type: string]: { makeSelector: ComputedTextSelector; testID: string } } = {
  CALCULATION: { makeSelector: makeCalculationSelector, testID: 'calculation' },
  AGGREGATION: { makeSelector: makeAggregationSelector, testID: 'aggregation' },
};

/** The view for the element's type; an element of any other type shows nothing and takes no space. */
export const FormElement = memo(function FormElement({
  sheetId,
  element,
  contextValues,
}: FormElementProps): React.JSX.Element | null {
  const data = element.data ?? {};
  const computed = entryOf(COMPUTED, element.type);
  if (computed) {
    return <ComputedElementView sheetId={sheetId} data={data} contextValues={contextValues} {...computed} />;
  }
  switch (element.type) {
    case 'HEADER':
      return <HeaderElementView data={data} />;
    case 'DESCRIPTION':
      return <DescriptionElementView data={data} />;
    default:
      return null;
  }
});

/** Whether `FormElement` draws anything for the element. */
export function hasElementView(element: FormElementRecord): boolean {
  // Must list the same types as the switch above; a type added in one place only would be drawn
  // but reported as having no view, or the reverse.
  return ['CALCULATION', 'AGGREGATION', 'HEADER', 'DESCRIPTION'].includes(element.type);
}
