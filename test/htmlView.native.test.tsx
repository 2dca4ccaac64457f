// A description's links on react-native-webview's own JavaScript: the web view is the native view (a
// host element here); a tap on a link is its held load, which JavaScript answers through the module.
import { act, render, screen } from '@testing-library/react-native';

import { HtmlView } from '#/components/elements/HtmlView';
import { nativeSide } from './native/registry';

type WebViewHost = {
  props: {
    onShouldStartLoadWithRequest: (event: { nativeEvent: { url: string; lockIdentifier: number } }) => void;
  };
};

const side = nativeSide();
const webView = (): WebViewHost => screen.UNSAFE_getByType('RNCWebView' as never) as unknown as WebViewHost;

beforeEach(() => side.reset());

it.each(['https://example.org/help', 'mailto:office@example.org', 'tel:+441234567890'])(
  'opens %s outside the app and keeps the page where it is',
  async (url) => {
    render(<HtmlView html={`<a href="${url}">link</a>`} width={300} />);
    await act(async () =>
      webView().props.onShouldStartLoadWithRequest({ nativeEvent: { url, lockIdentifier: 7 } }),
    );
    expect(side.webView.loadAnswers.get(7)).toBe(false);
    expect(side.intents.urlsOpened).toEqual([url]);
  },
);

it('loads its own page and opens nothing for it', async () => {
  render(<HtmlView html="<p>text</p>" width={300} />);
  await act(async () =>
    webView().props.onShouldStartLoadWithRequest({ nativeEvent: { url: 'about:blank', lockIdentifier: 8 } }),
  );
  expect(side.webView.loadAnswers.get(8)).toBe(true);
  expect(side.intents.urlsOpened).toEqual([]);
});
