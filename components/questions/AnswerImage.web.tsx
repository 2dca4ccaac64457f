import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { IMAGE_BOX, IMAGE_LABEL, authorizationHeaders } from './AnswerImage.types';
import type { AnswerImageProps } from './AnswerImage.types';
import { isRemoteImage } from '#/lib/images/imageData';
import { loadableImage } from '#/lib/images/imageFiles';
import { reportError } from '#/lib/diagnostics/reportError';

type Loaded = { uri: string; release?: () => void };

// An <img> cannot send the bearer token, and cannot read the IndexedDB document store: the first is
// fetched into an object URL, the second read through the file layer into a data URL.
async function load(location: string, token: string | null): Promise<Loaded> {
  if (isRemoteImage(location)) {
    const response = await fetch(location, { headers: authorizationHeaders(token) });
    if (!response.ok) throw new Error(`Image request failed with status ${response.status}`);
    const uri = URL.createObjectURL(await response.blob());
    return { uri, release: () => URL.revokeObjectURL(uri) };
  }
  // A photo still being copied is shown once its file is written.
  return { uri: await loadableImage(location) };
}

export function AnswerImage({ location, kind, token }: AnswerImageProps): React.JSX.Element {
  // What was loaded, and for which location: a new location shows nothing until its image is there.
  const [loaded, setLoaded] = useState<{ location: string; uri: string } | null>(null);
  useEffect(() => {
    let current = true;
    let release: (() => void) | undefined;
    load(location, token).then(
      (loaded) => {
        if (current) {
          release = loaded.release;
          setLoaded({ location, uri: loaded.uri });
        } else {
          loaded.release?.();
        }
      },
      (error: unknown) => {
        if (current) reportError(error, { image: location });
      },
    );
    return () => {
      current = false;
      release?.();
    };
  }, [location, token]);
  const uri = loaded !== null && loaded.location === location ? loaded.uri : null;
  const box = IMAGE_BOX[kind];
  const style = [styles.image, { height: box.height, borderRadius: box.borderRadius }];
  if (uri === null) return <View testID={`answer-${kind}-loading`} style={style} />;
  return (
    <Image
      testID={`answer-${kind}`}
      accessibilityLabel={IMAGE_LABEL[kind]}
      source={{ uri }}
      resizeMode={box.resizeMode}
      style={style}
    />
  );
}

const styles = StyleSheet.create({
  image: { width: '100%' },
});
