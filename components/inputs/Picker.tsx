import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type {
  AccessibilityActionEvent,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
} from 'react-native';

import type { WheelOption } from '#/lib/time/dateWheels';
import { palette, radius } from '../theme';

export type PickerProps = {
  options: readonly WheelOption[];
  /** Where the wheel starts; a later change does not move it. */
  value: number;
  onChange: (value: number) => void;
  /** What the wheel picks, for screen readers: "Year", "Minute" … */
  label: string;
  testID?: string;
};

export const ROW_HEIGHT = 40;
/** Below this window height a wheel shows three rows instead of five, so a sheet of two sets fits. */
const SHORT_WINDOW = 700;

/**
 * The wheel's rows on a screen of this height: the selection band in the middle, at offset 40 × i
 * option i sits in it; below the last option there is room for every row under the band, so the
 * last option reaches it too.
 */
function wheelSpace(windowHeight: number): { area: number; before: number } {
  const rows = windowHeight < SHORT_WINDOW ? 3 : 5;
  return { area: rows * ROW_HEIGHT, before: ((rows - 1) / 2) * ROW_HEIGHT };
}
const SCROLL_EVENT_MS = 64;

type Positions = { count: number; byValue: Map<number, number> };

function positionsOf(options: readonly WheelOption[]): Positions {
  return { count: options.length, byValue: new Map(options.map((option, index) => [option.value, index])) };
}

/**
 * A snapping wheel of rows. It holds its own selected value and reports it when first shown and on
 * every change. Arrow keys in the browser, and the increment and decrement actions of screen readers,
 * move it one row.
 */
export function Picker({ options, value, onChange, label, testID }: PickerProps): React.JSX.Element {
  const scroller = useRef<ScrollView>(null);
  const space = wheelSpace(useWindowDimensions().height);
  const scrolledToStart = useRef(false);
  // Rebuilt only when the number of rows changes.
  const [positions, setPositions] = useState(() => positionsOf(options));
  if (positions.count !== options.length) setPositions(positionsOf(options));
  const lastIndex = Math.max(0, options.length - 1);
  const indexOf = (option: number): number => Math.min(positions.byValue.get(option) ?? 0, lastIndex);
  // The position is kept with the value: a value whose row is gone (a shorter month) still tells
  // where the wheel stood.
  const [selected, setSelected] = useState(() => ({ value, index: indexOf(value) }));
  const selectedIndex = Math.min(positions.byValue.get(selected.value) ?? selected.index, lastIndex);
  // With fewer rows than before (a shorter month) the scroller comes to rest on the last row, and
  // that row is the selection.
  const current = options[selectedIndex]?.value ?? selected.value;

  const report = useEffectEvent((chosen: number) => onChange(chosen));
  useEffect(() => report(current), [current]);

  const handleLayout = (_event: LayoutChangeEvent): void => {
    if (scrolledToStart.current) return;
    scrolledToStart.current = true;
    scroller.current?.scrollTo({ y: ROW_HEIGHT * indexOf(value), animated: false });
  };
  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const index = Math.round(event.nativeEvent.contentOffset.y / ROW_HEIGHT);
    const option = options[index];
    if (option) setSelected({ value: option.value, index });
  };
  const moveTo = (index: number): void => {
    const option = options[index];
    if (!option) return;
    setSelected({ value: option.value, index });
    // At once: the scroll events of a gliding move would pass through the rows between.
    scroller.current?.scrollTo({ y: ROW_HEIGHT * index, animated: false });
  };
  const handleAction = (event: AccessibilityActionEvent): void => {
    if (event.nativeEvent.actionName === 'increment') moveTo(selectedIndex + 1);
    if (event.nativeEvent.actionName === 'decrement') moveTo(selectedIndex - 1);
  };
  const keyboard = Platform.OS === 'web' ? { onKeyDown: (event: KeyboardEvent) => handleKey(event) } : {};
  const handleKey = (event: KeyboardEvent): void => {
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (!step) return;
    event.preventDefault();
    moveTo(selectedIndex + step);
  };

  return (
    <View style={[styles.area, { height: space.area }]}>
      <View style={[styles.band, { top: space.before }]} />
      <ScrollView
        ref={scroller}
        onLayout={handleLayout}
        onScroll={handleScroll}
        scrollEventThrottle={SCROLL_EVENT_MS}
        snapToInterval={ROW_HEIGHT}
        decelerationRate="fast"
        showsVerticalScrollIndicator={false}
        contentContainerStyle={{
          paddingTop: space.before,
          paddingBottom: space.area - space.before - ROW_HEIGHT,
        }}
        style={[
          styles.scroller,
          Platform.OS === 'web' ? ({ scrollPaddingTop: space.before } as object) : null,
        ]}
        accessible
        focusable
        accessibilityRole="adjustable"
        accessibilityLabel={label}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={handleAction}
        aria-valuemin={0}
        aria-valuemax={lastIndex}
        aria-valuenow={selectedIndex}
        aria-valuetext={options[selectedIndex]?.label ?? ''}
        testID={testID}
        {...keyboard}
      >
        {options.map((option, index) => (
          <Text
            key={option.value}
            style={[styles.row, index === selectedIndex && styles.rowSelected]}
            onPress={() => moveTo(index)}
            importantForAccessibility="no"
            aria-hidden
          >
            {option.label}
          </Text>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  band: {
    position: 'absolute',
    left: 4,
    right: 4,
    height: ROW_HEIGHT,
    borderRadius: radius.m,
    backgroundColor: 'rgba(0, 73, 238, 0.1)',
    pointerEvents: 'none',
  },
  scroller: Platform.select({
    // The browser's scroller snaps the row under the band by CSS.
    web: { scrollSnapType: 'y mandatory' } as object,
    default: {},
  }),
  row: {
    height: ROW_HEIGHT,
    lineHeight: ROW_HEIGHT,
    textAlign: 'center',
    fontSize: 18,
    color: palette.text,
    ...Platform.select({ web: { scrollSnapAlign: 'start', cursor: 'pointer' } as object, default: {} }),
  },
  rowSelected: { color: palette.textStrong, fontWeight: '600' },
});
