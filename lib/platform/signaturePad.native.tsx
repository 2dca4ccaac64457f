import { useImperativeHandle, useRef } from 'react';
import SignatureScreen from 'react-native-signature-canvas';
import type { SignatureViewRef } from 'react-native-signature-canvas';

import type { SignaturePadHandle, SignaturePadProps } from './signaturePad.types';

// The pad's own footer and buttons are hidden: the screen has its own bar. The page is white and as tall
// as the pad, so nothing of the web view shows around the drawing area. The drawing is delivered cut to
// what was drawn, as the browser's pad does, so that it shows large in the answer's box.
const PAGE_STYLE = `
.m-signature-pad--footer { display: none; margin: 0; }
.m-signature-pad { box-shadow: none; border: none; height: 100%; margin: 0; }
.m-signature-pad--body { border: none; }
body, html { height: 100%; margin: 0; background-color: #ffffff; }
`;

export function SignaturePad({ ref, onDrawing, style }: SignaturePadProps): React.JSX.Element {
  const pad = useRef<SignatureViewRef>(null);
  useImperativeHandle(
    ref,
    (): SignaturePadHandle => ({
      clear: () => pad.current?.clearSignature(),
      read: () => pad.current?.readSignature(),
    }),
    [],
  );
  return (
    <SignatureScreen
      ref={pad}
      onOK={onDrawing}
      webStyle={PAGE_STYLE}
      imageType="image/png"
      trimWhitespace
      backgroundColor="#ffffff"
      style={style}
    />
  );
}
