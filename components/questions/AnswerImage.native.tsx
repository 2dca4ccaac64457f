import { Image, StyleSheet } from 'react-native';
import type { ImageSourcePropType } from 'react-native';

import { IMAGE_BOX, IMAGE_LABEL, authorizationHeaders } from './AnswerImage.types';
import type { AnswerImageProps } from './AnswerImage.types';
import { isRemoteImage } from '../../lib/imageData';

// A server image goes through the normal cache with the token attached; a file on the device may have
// been replaced under the same name, so it is read afresh each time.
function sourceOf(location: string, token: string | null): ImageSourcePropType {
  if (isRemoteImage(location)) return { uri: location, headers: authorizationHeaders(token) };
  return { uri: location, cache: 'reload' };
}

export function AnswerImage({ location, kind, token }: AnswerImageProps): React.JSX.Element {
  const box = IMAGE_BOX[kind];
  return (
    <Image
      testID={`answer-${kind}`}
      accessibilityLabel={IMAGE_LABEL[kind]}
      source={sourceOf(location, token)}
      resizeMode={box.resizeMode}
      style={[styles.image, { height: box.height, borderRadius: box.borderRadius }]}
    />
  );
}

const styles = StyleSheet.create({
  image: { width: '100%' },
});
