import { useNavigation, useNavigationState, useRoute } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import type {
  ListRenderItemInfo,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollViewProps,
} from 'react-native';
import { KeyboardAwareScrollView, KeyboardEvents } from 'react-native-keyboard-controller';
import type { KeyboardAwareScrollViewRef } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActionSheet } from './ActionSheet';
import { Button } from './Button';
import { hex2Rgb, isLight } from './colors';
import { ContentColumn } from './ContentColumn';
import { Icon } from './Icon';
import { SubmissionNoticeBand } from './SubmissionNoticeBand';
import { MenuOption } from './MenuOption';
import type { MenuEntry } from './MenuOption';
import { MIN_TOUCH, palette, space } from './theme';
import { isWeb } from '#/lib/platform/flags';

/**
 * FlatList's strict mode keeps its own wrapper of renderItem while renderItem and extraData stay
 * the same, so that its cells are not all drawn again; React Native's types leave the prop out.
 */
const KEEP_RENDERER: object = { strictMode: true };

/** Content drawn as a virtualised list: only the rows near the visible part are built. */
export type FrameRows<T> = {
  data: readonly T[];
  keyExtractor: (row: T) => string;
  renderRow: (row: T) => ReactNode;
  /** Whatever else the rows are drawn from: a change draws the visible rows again. */
  extraData?: unknown;
  /** Drawn below the rows, scrolling with them. */
  after?: ReactNode;
  /** Rows drawn at once when the list opens: enough for its first screenful. */
  initialNumToRender?: number;
  /** Screens' worth of rows kept mounted around the visible one. */
  windowSize?: number;
};

export type FrameProps<T = never> = {
  title: string;
  backTitle?: string;
  header?: ReactNode;
  footer?: ReactNode;
  color?: string;
  menu?: MenuEntry[];
  /**
   * Keeps the focused text field above the on-screen keyboard, and scrolls back to the top once
   * the keyboard has closed.
   */
  keyboardAware?: boolean;
  /**
   * For read-only content with nothing to focus: the scrolling region takes focus itself, so that
   * a keyboard can scroll it.
   */
  scrollFocusable?: boolean;
  /** With rows, the children are drawn above them and scroll with them. */
  rows?: FrameRows<T>;
  /** Pulling the content down runs `onRefresh`; the standard indicator shows while `refreshing`. */
  refresh?: { refreshing: boolean; onRefresh: () => void };
  children?: ReactNode;
};

/**
 * Both the height of the bar's row and the scroll distance over which the titles change places, so
 * a new value alters both.
 */
const BAR_HEIGHT = 52;
const SCROLL_THROTTLE_MS = 32;
/**
 * Longer than the 32 ms between scroll events, so during a steady scroll each fade is replaced by
 * the next before it ends and the change looks continuous.
 */
const TITLE_FADE_MS = 50;
/**
 * Browsers have no native driver. On a device it can be used because opacity is the only property
 * animated here.
 */
const useNativeDriver = !isWeb();

/** Light frames get dark text; "transparent" counts as light, as does anything unreadable. */
function isLightFrame(color: string): boolean {
  if (color === 'transparent') return true;
  const rgb = hex2Rgb(color);
  return rgb === null ? true : isLight(rgb);
}

/** The text of the back link, or null on the first screen of the stack. */
function useBackLabel(backTitle?: string): string | null {
  const route = useRoute();
  const firstKey = useNavigationState((state) => state?.routes[0]?.key);
  if (firstKey === undefined || route.key === firstKey) return null;
  if (backTitle) return backTitle;
  const params = route.params as { previousScreenName?: unknown } | undefined;
  const previous = params?.previousScreenName;
  return typeof previous === 'string' && previous.length > 0 ? previous : 'Back';
}

/** The list's scroll area, keeping the focused field above the keyboard as the plain scroll area does. */
function keyboardAwareScroll(props: ScrollViewProps): React.JSX.Element {
  return <KeyboardAwareScrollView {...props} disableScrollOnKeyboardHide bottomOffset={space.m} />;
}

export function Screen<T = never>({
  title,
  backTitle,
  header,
  footer,
  color = 'transparent',
  menu,
  keyboardAware = false,
  scrollFocusable = false,
  rows,
  refresh,
  children,
}: FrameProps<T>): React.JSX.Element {
  const navigation = useNavigation();
  const backLabel = useBackLabel(backTitle);
  const insets = useSafeAreaInsets();
  // Set, not flipped: the close control and a finished menu action may both ask to close.
  const [menuOpen, setMenuOpen] = useState(false);
  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const [progress] = useState(() => new Animated.Value(0));
  const keyboardScroll = useRef<KeyboardAwareScrollViewRef>(null);
  const refreshControl = refresh ? (
    <RefreshControl refreshing={refresh.refreshing} onRefresh={refresh.onRefresh} colors={[palette.brand]} />
  ) : undefined;
  const list = useRef<FlatList<T>>(null);
  // One function for as long as the rows are drawn the same way (and the list's strict mode keeps
  // its wrapper of it): a new one would draw every mounted row's cell again on each drawing of the
  // screen, a keystroke's among them.
  const renderRow = rows?.renderRow;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<T>): React.JSX.Element => (
      <ContentColumn style={styles.row}>{renderRow?.(item)}</ContentColumn>
    ),
    [renderRow],
  );

  useEffect(() => {
    if (!keyboardAware) return undefined;
    const subscription = KeyboardEvents.addListener('keyboardDidHide', () => {
      keyboardScroll.current?.scrollTo({ y: 0, animated: true });
      list.current?.scrollToOffset({ offset: 0, animated: true });
    });
    return () => subscription.remove();
  }, [keyboardAware]);

  const light = isLightFrame(color);
  const ink = light ? palette.inkOnLight : palette.inkOnDark;
  const linkInk = light ? palette.link : palette.inkOnDark;

  const smallTitleOpacity = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  // The back label is shown or gone, never faint: a screen at rest a little way down would
  // otherwise leave it half transparent, too pale to read.
  const backLabelOpacity = progress.interpolate({
    inputRange: [0, 0.5, 0.5001, 1],
    outputRange: [1, 1, 0, 0],
    extrapolate: 'clamp',
  });

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const y = event.nativeEvent.contentOffset.y;
    Animated.timing(progress, {
      toValue: Math.min(y, BAR_HEIGHT) / BAR_HEIGHT,
      duration: TITLE_FADE_MS,
      useNativeDriver,
    }).start();
  };
  // What the three scroll containers share: one test id, the title fade, taps through the keyboard.
  // Without a footer the content scrolls up to the window's bottom edge, under the navigation bar:
  // its end stays clear of it.
  const scrollProps = {
    style: styles.scroll,
    contentContainerStyle: footer
      ? styles.scrollContent
      : { ...styles.scrollContent, paddingBottom: insets.bottom },
    testID: 'screen-scroll',
    onScroll,
    keyboardShouldPersistTaps: 'handled',
    ...(scrollFocusable ? { tabIndex: 0 as const, 'aria-label': title } : {}),
  } as const;

  const top = (
    <>
      <View style={[styles.overscroll, { backgroundColor: color }]} />
      <View style={[styles.headerBand, { backgroundColor: color }]}>
        <ContentColumn style={styles.headerColumn}>
          <Animated.Text
            role="heading"
            numberOfLines={2}
            style={[styles.largeTitle, { color: ink }]}
            testID="screen-title"
          >
            {title}
          </Animated.Text>
          {header ? <View style={styles.header}>{header}</View> : null}
        </ContentColumn>
      </View>
    </>
  );

  return (
    <View style={styles.root}>
      <StatusBar style={light ? 'dark' : 'light'} />
      {/* Landmarks, so screen readers can jump between the bar and the screen's own content. */}
      <View role="banner" style={[styles.bar, { paddingTop: insets.top, backgroundColor: color }]}>
        <ContentColumn style={styles.barRow}>
          <View style={styles.backZone}>
            {backLabel !== null ? (
              <Pressable
                role="link"
                accessibilityLabel={backLabel}
                onPress={() => navigation.goBack()}
                style={styles.backLink}
                testID="screen-back"
              >
                <Icon name="chevron-left" size={24} color={linkInk} />
                <Animated.Text
                  numberOfLines={1}
                  style={[styles.backLabel, { color: linkInk, opacity: backLabelOpacity }]}
                >
                  {backLabel}
                </Animated.Text>
              </Pressable>
            ) : null}
          </View>
          <Animated.Text
            numberOfLines={1}
            ellipsizeMode="tail"
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            style={[styles.smallTitle, { color: ink, opacity: smallTitleOpacity }]}
            testID="screen-bar-title"
          >
            {title}
          </Animated.Text>
          <View style={styles.menuZone}>
            {menu ? (
              <Button tertiary onPress={openMenu} accessibilityLabel="Menu" testID="screen-menu">
                <Icon name="menu" size={24} color={linkInk} />
              </Button>
            ) : null}
          </View>
        </ContentColumn>
      </View>
      <View role="main" style={styles.main}>
        {rows ? (
          <FlatList
            ref={list}
            {...scrollProps}
            refreshControl={refreshControl}
            scrollEventThrottle={SCROLL_THROTTLE_MS}
            renderScrollComponent={keyboardAware ? keyboardAwareScroll : undefined}
            data={rows.data}
            keyExtractor={rows.keyExtractor}
            extraData={rows.extraData}
            initialNumToRender={rows.initialNumToRender}
            windowSize={rows.windowSize}
            renderItem={renderItem}
            {...KEEP_RENDERER}
            ListHeaderComponent={
              <>
                {top}
                {children ? <ContentColumn style={styles.listTop}>{children}</ContentColumn> : null}
              </>
            }
            ListFooterComponent={
              <>
                {rows.after ? <ContentColumn style={styles.listAfter}>{rows.after}</ContentColumn> : null}
                <View style={styles.listEnd} />
              </>
            }
          />
        ) : keyboardAware ? (
          <KeyboardAwareScrollView
            ref={keyboardScroll}
            {...scrollProps}
            disableScrollOnKeyboardHide
            bottomOffset={space.m}
          >
            {top}
            <ContentColumn style={styles.content}>{children}</ContentColumn>
          </KeyboardAwareScrollView>
        ) : (
          <Animated.ScrollView
            {...scrollProps}
            refreshControl={refreshControl}
            scrollEventThrottle={SCROLL_THROTTLE_MS}
          >
            {top}
            <ContentColumn style={styles.content}>{children}</ContentColumn>
          </Animated.ScrollView>
        )}
        <SubmissionNoticeBand />
        {footer ? (
          <View style={[styles.footerBand, { paddingBottom: insets.bottom }]}>
            <ContentColumn style={styles.footer}>{footer}</ContentColumn>
          </View>
        ) : null}
      </View>
      {menu ? (
        <ActionSheet show={menuOpen} onClose={closeMenu} title="Options" testID="screen-options">
          {menu.map((item) => (
            <MenuOption key={item.label} item={item} closeMenu={closeMenu} />
          ))}
        </ActionSheet>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.page },
  bar: { zIndex: 1 },
  main: { flex: 1 },
  barRow: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  backZone: { width: 120, justifyContent: 'center' },
  backLink: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH, paddingLeft: space.xs },
  backLabel: { width: 84, fontSize: 16 },
  smallTitle: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600' },
  menuZone: { width: 120, alignItems: 'flex-end', justifyContent: 'center', paddingRight: space.xs },
  scroll: { flex: 1, backgroundColor: palette.page },
  scrollContent: { flexGrow: 1 },
  overscroll: { position: 'absolute', top: -1000, left: 0, right: 0, height: 1000 },
  headerBand: { borderBottomWidth: 1, borderBottomColor: palette.divider },
  headerColumn: { paddingHorizontal: space.m, paddingTop: space.xs, paddingBottom: space.m },
  largeTitle: { fontSize: 24, lineHeight: 32, fontWeight: 'bold' },
  header: { marginTop: 12 },
  content: { padding: space.m },
  listTop: { paddingHorizontal: space.m, paddingTop: space.m },
  row: { paddingHorizontal: space.m },
  listAfter: { paddingHorizontal: space.m },
  listEnd: { height: space.m },
  footerBand: {
    backgroundColor: palette.page,
    borderTopWidth: 1,
    borderTopColor: palette.divider,
  },
  footer: { padding: space.m },
});
