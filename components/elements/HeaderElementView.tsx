/*
 * Draws a header element's label as large text with the heading role; a missing label gives an
 * empty heading.
 */
import type { FormElementData } from '#/lib/records/records';
import { BodyText } from '../BodyText';

export type HeaderElementViewProps = { data: FormElementData };

export function HeaderElementView({ data }: HeaderElementViewProps): React.JSX.Element {
  return (
    <BodyText big role="heading">
      {data.label ?? ''}
    </BodyText>
  );
}
