import type { ViewStyle } from 'react-native';

import { isWeb } from '#/lib/platform/flags';

/**
 * In the browser, react-native-web's own slide keeps a modal unnamed while it moves (marked modal
 * without the dialog role) and keeps its focus trap for the slide out, pulling focus back from the
 * screen below. There the modal appears at once and its content slides in by a style of its own.
 */
export const modalAnimation: 'slide' | 'none' = isWeb() ? 'none' : 'slide';

// react-native-web takes CSS keyframes as a style; React Native's style types do not know them.
const webSlideIn = {
  animationKeyframes: [{ '0%': { transform: 'translateY(100%)' }, '100%': { transform: 'translateY(0%)' } }],
  animationDuration: '240ms',
  animationTimingFunction: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
} as unknown as ViewStyle;

/** The slide-in of a modal's content where `modalAnimation` leaves it to the content. */
export const slideInStyle: ViewStyle | undefined = isWeb() ? webSlideIn : undefined;
