import { useEffect, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { loadableImage } from '../lib/imageFiles';

/**
 * The image source for a photo or signature location. A file on the device is read afresh every time
 * it is shown (a new photo may replace one of the same name) and only once it is written; a server
 * address is loaded with the normal caching. Null while the source is not known yet.
 */
export function useImageSource(location: string): ImageSourcePropType | null {
  const [source, setSource] = useState<{ location: string; uri: string } | null>(null);
  const remote = location.startsWith('http');
  useEffect(() => {
    if (remote) return;
    let current = true;
    loadableImage(location).then(
      (uri) => {
        if (current) setSource({ location, uri });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [location, remote]);
  if (remote) return { uri: location };
  if (source?.location !== location) return null;
  return { uri: source.uri, cache: 'reload' };
}
