// The signature pad on react-native-signature-canvas and react-native-webview's own JavaScript: the
// web view is the native view (a host element here), its page and messages are what crosses.
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { SignaturePad } from './signaturePad.native';
import type { SignaturePadHandle } from './signaturePad.types';

type WebViewHost = { props: { source: { html: string }; onMessage: (event: object) => void } };

function webView(): WebViewHost {
  return screen.UNSAFE_getByType('RNCWebView' as never) as unknown as WebViewHost;
}

afterEach(() => jest.restoreAllMocks());

it('loads a white page without the pad’s own footer, cut to what was drawn, as PNG', () => {
  render(<SignaturePad onDrawing={jest.fn()} />);
  const { html } = webView().props.source;
  expect(html).toContain('.m-signature-pad--footer { display: none; margin: 0; }');
  expect(html).toContain('background-color: #ffffff');
  expect(html).toMatch(/trimWhitespace\W+true/);
  expect(html).toContain('image/png');
});

it('delivers the drawing the page posts, and asks the page for it and to clear', async () => {
  // The web view's native commands: what the page is asked to run.
  const injected = jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => undefined);
  const onDrawing = jest.fn();
  const pad = createRef<SignaturePadHandle>();
  render(<SignaturePad ref={pad} onDrawing={onDrawing} />);
  await act(async () =>
    webView().props.onMessage({ nativeEvent: { data: 'data:image/png;base64,iVBORw0KGgo=' } }),
  );
  expect(onDrawing).toHaveBeenCalledWith('data:image/png;base64,iVBORw0KGgo=');

  act(() => pad.current?.read());
  act(() => pad.current?.clear());
  const scripts = injected.mock.calls.map(([, script]) => script);
  expect(scripts).toEqual(['readSignature();true;', 'clearSignature();true;']);
});
