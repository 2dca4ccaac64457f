/*
 * Turns a description's label into HTML and shows it in a view sized from the window, following
 * rotation and resizing.
 */
import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { HtmlView } from './HtmlView';
import { descriptionHtml } from '#/lib/forms/descriptionHtml';
import type { FormElementData } from '#/lib/records/records';

export type DescriptionElementViewProps = { data: FormElementData };

/** Share of the window's width the text and its images may take. */
export const DESCRIPTION_WIDTH_SHARE = 0.9;

export function DescriptionElementView({ data }: DescriptionElementViewProps): React.JSX.Element {
  const { width } = useWindowDimensions();
  const html = useMemo(() => descriptionHtml(data.label), [data.label]);
  // Rounded down to whole units: a window 412 wide gives 370, from 370.8.
  return <HtmlView html={html} width={Math.floor(width * DESCRIPTION_WIDTH_SHARE)} />;
}
