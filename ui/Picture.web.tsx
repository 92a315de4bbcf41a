import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { PictureComponent, PictureProps } from './Picture.types';

/**
 * In the browser a picture is one plain image element in a box: the browser caches it itself, and
 * the home screen does not wait for the image library's code (placeholder decoders and all) before
 * it can show.
 */
function Picture({ uri, style, contentFit, onLoad, accessibilityLabel, testID }: PictureProps) {
  return (
    <View style={[{ overflow: 'hidden' }, style as StyleProp<ViewStyle>]} testID={testID}>
      {uri ? (
        <img
          src={uri}
          alt={accessibilityLabel ?? ''}
          draggable={false}
          onLoad={onLoad}
          style={{ width: '100%', height: '100%', objectFit: contentFit, display: 'block' }}
        />
      ) : null}
    </View>
  );
}

export default Picture satisfies PictureComponent;
