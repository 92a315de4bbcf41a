import { Image } from 'expo-image';

import type { PictureComponent, PictureProps } from './Picture.types';

/** On the phone a picture is drawn by expo-image, which keeps it in its memory and disk caches. */
function Picture({ uri, style, contentFit, cachePolicy, onLoad, accessibilityLabel, testID }: PictureProps) {
  return (
    <Image
      source={uri ? { uri } : null}
      style={style}
      contentFit={contentFit}
      cachePolicy={cachePolicy}
      contentPosition="center"
      transition={null}
      onLoad={onLoad}
      accessible={!!accessibilityLabel}
      accessibilityLabel={accessibilityLabel ?? ''}
      testID={testID}
    />
  );
}

export default Picture satisfies PictureComponent;
