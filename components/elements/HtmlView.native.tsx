import { useState } from 'react';
import { Linking } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { hasLinkScheme } from '#/lib/forms/linkSchemes';
import { htmlViewCss } from './htmlViewProps';
import type { HtmlViewProps } from './htmlViewProps';

// The page posts its height so the view can be exactly as tall as the text. This is the only script
// that runs: the HTML it shows has been cleaned of every script and event attribute.
const REPORT_HEIGHT = `(function () {
  function post() { window.ReactNativeWebView.postMessage(String(document.documentElement.scrollHeight)); }
  window.addEventListener('load', post);
  if (window.ResizeObserver) new ResizeObserver(post).observe(document.body);
  post();
})();
true;`;

const INITIAL_HEIGHT = 1;

export function pageFor(html: string): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style>${htmlViewCss('body')}</style></head><body>${html}</body></html>`
  );
}

// The page itself loads; a link the reader taps opens outside the app, and nothing else navigates.
function allowLoad(request: ShouldStartLoadRequest): boolean {
  if (request.url === 'about:blank' || request.url.startsWith('data:')) return true;
  if (hasLinkScheme(request.url)) void Linking.openURL(request.url).catch(() => undefined);
  return false;
}

export function HtmlView({ html, width }: HtmlViewProps): React.JSX.Element {
  const [height, setHeight] = useState(INITIAL_HEIGHT);
  const onMessage = (event: WebViewMessageEvent): void => {
    const reported = Number(event.nativeEvent.data);
    if (Number.isFinite(reported) && reported > 0) setHeight(Math.ceil(reported));
  };
  return (
    <WebView
      testID="html-view"
      originWhitelist={['about:blank', 'data:*']}
      source={{ html: pageFor(html) }}
      style={{ width, height }}
      scrollEnabled={false}
      javaScriptEnabled
      injectedJavaScript={REPORT_HEIGHT}
      onMessage={onMessage}
      onShouldStartLoadWithRequest={allowLoad}
      setSupportMultipleWindows={false}
    />
  );
}
