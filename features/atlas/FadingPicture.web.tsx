import { memo, useState } from 'react';

import type { FadingPictureComponent, FadingPictureProps } from './FadingPicture.types';

/**
 * In the browser the picture is one plain image element. expo-image mounts a fresh element for
 * every new source, and Animated redraws through React on every frame; while the user types, the
 * grid hands its cells new cards on every keystroke, so both would stand between the keystroke and
 * the filtered grid. The fade is a CSS transition with the same length and easing.
 */
function FadingPicture({ uri, label }: FadingPictureProps) {
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  const loaded = loadedUri === uri;
  return (
    <img
      src={uri || undefined}
      alt={label ?? ''}
      draggable={false}
      onLoad={() => setLoadedUri(uri)}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        filter: 'grayscale(1)',
        opacity: loaded ? 1 : 0,
        transition: loaded ? 'opacity 500ms ease-in-out' : 'none',
      }}
    />
  );
}

export default memo(FadingPicture satisfies FadingPictureComponent);
