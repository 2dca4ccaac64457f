import type { ReactNode } from 'react';
import { Modal, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isWeb } from '#/lib/platform/flags';
import { Button } from './Button';
import { Icon } from './Icon';
import { modalAnimation, slideInStyle } from './modalMotion';
import { CONTENT_MAX_WIDTH, palette, space } from './theme';

export type ActionSheetProps = {
  show?: boolean;
  onClose?: () => void;
  title: string;
  /** A second line under the title naming what the sheet acts on. */
  subtitle?: string;
  children?: ReactNode;
  /** Kept below the scrolling content, always in reach (a sheet's "Save"). */
  footer?: ReactNode;
  testID?: string;
};

/**
 * A bottom sheet over a dimmed screen. It never closes by itself: the close control and the system
 * back action ask the owner, and a tap beside the sheet does nothing. Content taller than the
 * screen scrolls, and the footer stays in reach on the smallest phone.
 */
export function ActionSheet({
  show = false,
  onClose,
  title,
  subtitle,
  children,
  footer,
  testID,
}: ActionSheetProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const label = subtitle ? `${title}: ${subtitle}` : title;
  return (
    <Modal
      // In the browser the modal's own layer is the dialog that screen readers meet first: it
      // carries the name, and the sheet inside is not a second, nameless dialog.
      {...{ 'aria-label': label }}
      visible={show}
      transparent
      animationType={modalAnimation}
      onRequestClose={() => onClose?.()}
      statusBarTranslucent
    >
      <View
        style={[
          styles.backdrop,
          { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
      >
        <View
          style={[styles.sheet, slideInStyle, { paddingBottom: 16 + insets.bottom }]}
          role={web ? undefined : 'dialog'}
          aria-modal={web ? undefined : true}
          aria-label={web ? undefined : label}
          testID={testID}
        >
          <View style={styles.head}>
            <View style={styles.titles}>
              <Text style={styles.title} role="heading" numberOfLines={1}>
                {title}
              </Text>
              {subtitle ? (
                <Text
                  style={styles.subtitle}
                  numberOfLines={2}
                  testID={testID ? `${testID}-subtitle` : undefined}
                >
                  {subtitle}
                </Text>
              ) : null}
            </View>
            <Button
              tertiary
              onPress={() => onClose?.()}
              accessibilityLabel="Close"
              style={styles.close}
              testID={testID ? `${testID}-close` : undefined}
            >
              <Icon name="x" size={22} color={palette.link} />
            </Button>
          </View>
          <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
            {children}
          </ScrollView>
          {footer ? <View style={styles.footer}>{footer}</View> : null}
        </View>
      </View>
    </Modal>
  );
}

const web = isWeb();

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: palette.scrim },
  sheet: {
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    maxHeight: '90%',
    alignSelf: 'center',
    backgroundColor: palette.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: space.m,
    ...Platform.select({
      web: { boxShadow: '0 -4px 24px rgba(16, 42, 48, 0.18)' },
      default: { elevation: 24 },
    }),
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: space.s,
    borderBottomWidth: 1,
    borderBottomColor: palette.sheetDivider,
  },
  titles: { flex: 1, paddingBottom: space.xs },
  title: { fontSize: 20, fontWeight: '500', color: palette.textStrong },
  subtitle: { fontSize: 14, lineHeight: 20, color: palette.textMuted },
  close: { minWidth: 52 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { minHeight: 200, paddingTop: space.s },
  footer: { paddingTop: space.s },
});
