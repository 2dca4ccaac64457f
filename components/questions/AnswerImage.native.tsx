import { useState } from 'react';
import { Image, StyleSheet } from 'react-native';
import type { ImageSourcePropType } from 'react-native';

import { IMAGE_BOX, IMAGE_LABEL, authorizationHeaders } from './AnswerImage.types';
import type { AnswerImageProps } from './AnswerImage.types';
import { isRemoteImage } from '#/lib/images/imageData';

// A server image goes through the normal cache with the token attached. A file on the device may have
// been replaced under the same name, so it is read afresh each time it is shown: Android's image cache
// is keyed by the whole address, which a query of the moment the image was drawn makes new (the file
// itself is found by its path alone).
function sourceOf(location: string, token: string | null, shownAt: number): ImageSourcePropType {
  if (isRemoteImage(location)) return { uri: location, headers: authorizationHeaders(token) };
  const uri =
    location.startsWith('file://') && !location.includes('?') ? `${location}?shown=${shownAt}` : location;
  return { uri, cache: 'reload' };
}

export function AnswerImage({ location, kind, token }: AnswerImageProps): React.JSX.Element {
  const [shownAt] = useState(() => Date.now());
  const box = IMAGE_BOX[kind];
  return (
    <Image
      testID={`answer-${kind}`}
      accessibilityLabel={IMAGE_LABEL[kind]}
      source={sourceOf(location, token, shownAt)}
      resizeMode={box.resizeMode}
      style={[styles.image, { height: box.height, borderRadius: box.borderRadius }]}
    />
  );
}

const styles = StyleSheet.create({
  image: { width: '100%' },
});
