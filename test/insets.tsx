// The system bars' insets a screen is drawn with: the app's root holds a SafeAreaProvider, and so
// must a test that draws a part of it alone.
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { EdgeInsets } from 'react-native-safe-area-context';

/** The window of a phone in portrait: a status bar above, a gesture navigation bar below. */
export const PHONE_INSETS: EdgeInsets = { top: 24, bottom: 48, left: 0, right: 0 };

/** Draws `children` in a window whose system bars take `insets`. */
export function WithInsets({
  insets,
  children,
}: {
  insets: EdgeInsets;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets }}>
      {children}
    </SafeAreaProvider>
  );
}
