// Stands in for the signature pad in component tests, whose drawing surface is a native web view.
import { useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { SignaturePadHandle, SignaturePadProps } from '#/lib/platform/signaturePad.types';

let drawing: string | null = null;

export const signaturePadDouble = {
  clears: 0,
  /** What the pad delivers when asked; null: nothing was drawn. */
  draw(dataUrl: string | null): void {
    drawing = dataUrl;
  },
  reset(): void {
    drawing = null;
    signaturePadDouble.clears = 0;
  },
};

export function SignaturePad({ ref, onDrawing }: SignaturePadProps): React.JSX.Element {
  useImperativeHandle(
    ref,
    (): SignaturePadHandle => ({
      clear() {
        signaturePadDouble.clears += 1;
        drawing = null;
      },
      read() {
        if (drawing !== null) onDrawing(drawing);
      },
    }),
    [onDrawing],
  );
  return <View testID="signature-pad" />;
}
