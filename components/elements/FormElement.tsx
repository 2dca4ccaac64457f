import { memo } from 'react';

import { AggregationElementView } from './AggregationElementView';
import { CalculationElementView } from './CalculationElementView';
import { DescriptionElementView } from './DescriptionElementView';
import { HeaderElementView } from './HeaderElementView';
import type { ContextValues } from '#/lib/forms/formElements';
import type { FormElement as FormElementRecord } from '#/lib/records/records';

export type FormElementProps = {
  sheetId: string;
  element: FormElementRecord;
  contextValues: ContextValues;
};

/** The view for the element's type; an element of any other type shows nothing and takes no space. */
export const FormElement = memo(function FormElement({
  sheetId,
  element,
  contextValues,
}: FormElementProps): React.JSX.Element | null {
  const data = element.data ?? {};
  switch (element.type) {
    case 'CALCULATION':
      return <CalculationElementView sheetId={sheetId} data={data} contextValues={contextValues} />;
    case 'AGGREGATION':
      return <AggregationElementView sheetId={sheetId} data={data} contextValues={contextValues} />;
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
  return ['CALCULATION', 'AGGREGATION', 'HEADER', 'DESCRIPTION'].includes(element.type);
}
