import type { ReactNode } from 'react';
import { Modal as NativeModal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icon } from './Icon';
import { modalAnimation, slideInStyle } from './modalMotion';
import { MIN_TOUCH, palette, space } from './theme';

export type ModalProps = {
  show?: boolean;
  /** For full-screen cameras, which draw behind the status bar themselves. */
  disableSafeArea?: boolean;
  onClose: () => void;
  title?: string;
  /** What screen readers call the modal; its title when not given. */
  label?: string;
  children?: ReactNode;
};

/** A full-screen sheet sliding in from the bottom; the back button closes it. */
export function Modal({
  show = false,
  disableSafeArea = false,
  onClose,
  title,
  label,
  children,
}: ModalProps): React.JSX.Element {
  const Frame = disableSafeArea ? View : SafeAreaView;
  return (
    <NativeModal
      // In the browser the modal's own layer is the dialog that screen readers meet: it carries the name.
      {...{ 'aria-label': label ?? title }}
      visible={show}
      animationType={modalAnimation}
      hardwareAccelerated
      onRequestClose={onClose}
    >
      <Frame style={[styles.frame, slideInStyle]}>
        {title ? (
          <View style={styles.header}>
            <Text style={styles.title} role="heading">
              {title}
            </Text>
            <Pressable role="button" accessibilityLabel="Close" onPress={onClose} style={styles.close}>
              <Icon name="x" size={24} color={palette.link} />
            </Pressable>
          </View>
        ) : null}
        {children}
      </Frame>
    </NativeModal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: palette.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: space.m,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  title: { flex: 1, fontSize: 20, fontWeight: '500', color: palette.textStrong },
  close: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
});
