// A pad the user draws a signature on. Asked for its drawing, it delivers a PNG data URL
// ("data:image/png;base64,…"), and nothing when nothing was drawn.
import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type SignaturePadHandle = {
  clear(): void;
  /** Asks for the drawing; it arrives through `onDrawing`. */
  read(): void;
};

export type SignaturePadProps = {
  ref?: Ref<SignaturePadHandle>;
  onDrawing: (dataUrl: string) => void;
  style?: StyleProp<ViewStyle>;
};
