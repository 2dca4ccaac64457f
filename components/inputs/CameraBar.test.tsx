/*
 * Renders the camera bar under three sets of safe-area insets and checks that its bottom, left and
 * right padding grow by the matching inset. With zero insets the base spacing alone must remain.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ViewStyle } from 'react-native';

import { CameraBar } from './CameraBar';
import { PHONE_INSETS, WithInsets } from '#/test/insets';
import { space } from '../theme';

/**
 * The bar's style is an array of a fixed and a computed part, so it is flattened before comparing.
 */
const barStyle = (): ViewStyle => StyleSheet.flatten<ViewStyle>(screen.getByTestId('camera-bar').props.style);

describe('CameraBar over a camera that fills the window', () => {
  it.each([
    ['a gesture bar below', PHONE_INSETS],
    ['three-button navigation on the right, in landscape', { top: 0, bottom: 0, left: 0, right: 48 }],
    ['no system bars', { top: 0, bottom: 0, left: 0, right: 0 }],
  ])('keeps its controls clear of %s', (_, insets) => {
    render(
      <WithInsets insets={insets}>
        <CameraBar onCancel={() => undefined} />
      </WithInsets>,
    );
    expect(barStyle()).toMatchObject({
      paddingBottom: space.m + insets.bottom,
      paddingLeft: space.s + insets.left,
      paddingRight: space.s + insets.right,
    });
    expect(screen.getByText('Cancel')).toBeTruthy();
  });
});
