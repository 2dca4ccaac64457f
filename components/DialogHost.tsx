// The browser build's alert dialog, drawn over the whole page from the platform layer's queue:
// the same title, message and buttons as on Android, and closed only through one of its buttons
// (Escape presses the one its caller named as the way out).
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { JSX } from 'react';
import { AppRegistry, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  currentDialog,
  drawingHost,
  mountHost,
  nextHostId,
  pressDialog,
  setHostStarter,
  subscribe,
} from '#/lib/platform/dialogQueue';
import { MIN_TOUCH, palette, radius, space } from './theme';

const HOST_APP_KEY = 'QuorvaneDialogHost';
let ownRoot: HTMLElement | null = null;

// Needs no place in the screen tree: when no host is mounted there, one is started on a layer of
// its own above the app.
function startOwnHost(): void {
  if (ownRoot || typeof document === 'undefined') return;
  ownRoot = document.createElement('div');
  ownRoot.setAttribute('data-dialog-host', '');
  ownRoot.style.cssText =
    'position:fixed;top:0;right:0;bottom:0;left:0;z-index:2147483000;pointer-events:none';
  document.body.appendChild(ownRoot);
  AppRegistry.registerComponent(HOST_APP_KEY, () => DialogHost);
  AppRegistry.runApplication(HOST_APP_KEY, { rootTag: ownRoot });
}

/** Lets dialogs opened while no host is mounted start one of their own; called once at start-up. */
export function installDialogHost(): void {
  setHostStarter(startOwnHost);
}

export function DialogHost(): JSX.Element | null {
  const [host] = useState(nextHostId);
  const drawing = useSyncExternalStore(subscribe, drawingHost, drawingHost) === host;
  const queued = useSyncExternalStore(subscribe, currentDialog, currentDialog);
  const dialog = drawing ? queued : null;
  // The button focused first: the way out when another button would lose something.
  const firstButton = useRef<View>(null);
  const card = useRef<View>(null);

  useEffect(() => mountHost(host), [host]);

  // Keyboard use in the browser: focus stays on the dialog's buttons while it is open, and the
  // keys never reach what lies behind it (a sheet would close on Escape and be opened again by
  // the action that asked). Listening on the window before anything else sees the events.
  useEffect(() => {
    if (!dialog || typeof document === 'undefined') return undefined;
    const element = card.current as unknown as HTMLElement | null;
    const buttons = (): HTMLElement[] =>
      element ? Array.from(element.querySelectorAll<HTMLElement>('[role="button"]')) : [];
    let escapeDown = false;
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        escapeDown = true;
        event.preventDefault();
        event.stopPropagation();
      } else if (event.key === 'Tab') {
        event.preventDefault();
        event.stopPropagation();
        const list = buttons();
        if (list.length === 0) return;
        const at = list.indexOf(document.activeElement as HTMLElement);
        const step = event.shiftKey ? -1 : 1;
        list[at < 0 ? 0 : (at + step + list.length) % list.length].focus();
      }
    };
    const onKeyUp = (event: KeyboardEvent): void => {
      if (event.key === 'Tab') event.stopPropagation();
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      // Only a press that began while the dialog was open answers it.
      if (escapeDown && dialog.cancelIndex !== null) pressDialog(dialog, dialog.cancelIndex);
    };
    const onFocus = (event: FocusEvent): void => {
      if (!element || !(event.target instanceof Node)) return;
      // A modal sheet behind keeps its own focus trap; it must not pull focus out of the dialog.
      event.stopPropagation();
      if (!element.contains(event.target)) buttons()[0]?.focus();
    };
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('keyup', onKeyUp, true);
    const previous = document.activeElement as HTMLElement | null;
    window.addEventListener('focus', onFocus, true);
    firstButton.current?.focus();
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('keyup', onKeyUp, true);
      window.removeEventListener('focus', onFocus, true);
      previous?.focus?.();
    };
  }, [dialog]);

  if (!dialog) return null;
  const hasPreferred = dialog.destructiveIndex !== null && dialog.cancelIndex !== null;
  const titleId = `dialog-title-${dialog.key}`;
  const messageId = `dialog-message-${dialog.key}`;
  return (
    <View style={styles.backdrop}>
      <View
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        // react-native-web passes this through; React Native's own props do not name it.
        {...{ 'aria-describedby': messageId }}
        testID="dialog"
        ref={card}
        style={styles.card}
      >
        <Text nativeID={titleId} role="heading" style={styles.title}>
          {dialog.title}
        </Text>
        <Text nativeID={messageId} style={styles.message}>
          {dialog.message}
        </Text>
        <View style={styles.buttons}>
          {dialog.buttons.map((label, index) => {
            const destructive = index === dialog.destructiveIndex;
            const preferred = dialog.destructiveIndex !== null && index === dialog.cancelIndex;
            const focusedFirst = preferred || (index === 0 && !hasPreferred);
            return (
              <Pressable
                key={`${index}-${label}`}
                ref={focusedFirst ? firstButton : undefined}
                role="button"
                accessibilityLabel={label}
                testID={`dialog-button-${index}`}
                onPress={() => pressDialog(dialog, index)}
                style={({ pressed }) => [
                  styles.button,
                  preferred && styles.buttonPreferred,
                  pressed && styles.buttonPressed,
                ]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    destructive && styles.buttonTextDestructive,
                    preferred && styles.buttonTextPreferred,
                  ]}
                >
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.l,
    backgroundColor: palette.scrim,
    pointerEvents: 'auto',
  },
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: radius.m,
    paddingTop: 20,
    paddingHorizontal: space.l,
    paddingBottom: space.s,
    backgroundColor: palette.white,
  },
  title: { fontSize: 20, fontWeight: '600', color: palette.dialogTitle, marginBottom: 12 },
  message: { fontSize: 16, lineHeight: 22, color: palette.dialogMessage, marginBottom: space.m },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  button: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: 12, borderRadius: radius.s },
  buttonPressed: { backgroundColor: palette.pressedOverlay },
  buttonPreferred: { backgroundColor: palette.dialogAction, marginLeft: space.s },
  buttonText: { fontSize: 16, fontWeight: '600', color: palette.dialogAction },
  buttonTextDestructive: { color: palette.danger },
  buttonTextPreferred: { color: palette.inkOnDark },
});
