import { useCallback, useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import WebViewBox from '@/features/cards/WebViewBox';
import { pictureHostUrl } from '@/lib/url';
import { colors } from '@/theme';

type Picture = { url: string; ratio: number; error: string | null };

/** Records a failed load of `url`, unless an earlier error already stands for it. */
function withLoadFailure(known: Picture | undefined, url: string | undefined): Picture | undefined {
  if (!url) return known;
  const base = known?.url === url ? known : { url, ratio: 1, error: null };
  return base.error ? base : { ...base, error: '无法加载图片' };
}

/**
 * What is known about the pool picture at `imageUrl`: its width over its height (1 until known) and
 * the error that replaces it, if any. A new address starts again from a square box.
 */
export function usePoolPicture(imageUrl: string | undefined) {
  const [picture, setPicture] = useState<Picture>();

  // An address that fails the app's URL rule (another scheme, credentials, plain http outside
  // development, an oversized value) or lies on a host other than our picture hosts counts as
  // missing: a link may name any address, and the page it names fills the app's screen.
  const valid = !!imageUrl && pictureHostUrl(imageUrl) !== null;
  const current = picture?.url === imageUrl ? picture : undefined;
  const aspectRatio = current?.ratio ?? 1;
  const error = valid ? (current?.error ?? null) : '无效的图片 URL';

  useEffect(() => {
    if (!valid) return undefined;
    let live = true;
    const settle = (ratio: number, failure: string | null) => {
      if (live) setPicture({ url: imageUrl, ratio, error: failure });
    };
    Image.getSize(
      imageUrl,
      (pictureWidth, pictureHeight) => {
        const ratio = pictureWidth / pictureHeight;
        if (Number.isFinite(ratio) && ratio > 0) settle(ratio, null);
        else settle(1, '无法获取图片尺寸');
      },
      () => settle(1, '无法获取图片尺寸'),
    );
    return () => {
      live = false;
    };
  }, [imageUrl, valid]);

  const onLoadError = useCallback(
    () => setPicture((known) => withLoadFailure(known, imageUrl)),
    [imageUrl, setPicture],
  );

  return { aspectRatio, error, onLoadError };
}

/** The pool picture at the full window width, in a box of its own proportions, scrolling when taller. */
export default function PoolPicture({
  uri,
  aspectRatio,
  onLoadError,
}: {
  uri: string;
  aspectRatio: number;
  onLoadError: () => void;
}) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={[styles.screen, { paddingTop: insets.top }]}
      contentContainerStyle={styles.content}
      testID="pool-scroll"
    >
      <WebViewBox uri={uri} width={width} height={width / aspectRatio} onError={onLoadError} />
    </ScrollView>
  );
}

/** The red text that stands in place of the picture. */
export function PoolFailure({ message }: { message: string }) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top + height * 0.05 }]}>
      <Text style={[styles.error, { fontSize: width * 0.04 }]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  error: { color: colors.text.danger, textAlign: 'center' },
});
