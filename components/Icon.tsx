import Feather from '@expo/vector-icons/Feather';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

type FeatherName = ComponentProps<typeof Feather>['name'];

/** Glyphs that only the line-icon font draws the way the screens want them. */
const LINE_ICONS = ['options-vertical'] as const;
type LineIconName = (typeof LINE_ICONS)[number];

export type IconName = FeatherName | LineIconName;

export type IconProps = {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

function isLineIcon(name: IconName): name is LineIconName {
  return (LINE_ICONS as readonly string[]).includes(name);
}

/** A decorative glyph: the control around it carries the meaning for screen readers. */
export function Icon({ name, size = 20, color, style, testID }: IconProps): React.JSX.Element {
  const common = {
    size,
    color,
    style,
    testID,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants' as const,
  };
  if (isLineIcon(name)) return <SimpleLineIcons name={name} {...common} />;
  return <Feather name={name} {...common} />;
}
