import { useCallback, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { pictureHostUrl } from '@/lib/url';
import { colors } from '@/theme';

import type { WebViewBoxComponent, WebViewBoxProps } from './WebViewBox.types';
import { mayLoad, type LoadRequest } from './webViewRule';

// The library hands every address outside this list to Linking.openURL, that is to another app.
// With every address inside it, each one reaches onShouldStartLoadWithRequest, which refuses
// all but the picture, and a refused address goes nowhere.
const everyAddress = ['*'];

/** One web view per address: a new address starts again from its first load. */
function PictureWebView({ uri, onError }: { uri: string; onError: () => void }) {
  // Set once the first page is there. Android announces the load start when the page enters the
  // view's history, which is after its last redirect; elsewhere it comes before the redirects.
  const firstLoadOver = useRef(false);
  const settle = useCallback(() => {
    firstLoadOver.current = true;
  }, []);
  const onShouldStartLoadWithRequest = useCallback(
    (request: LoadRequest) => mayLoad(uri, firstLoadOver.current, request),
    [uri],
  );

  return (
    <WebView
      source={{ uri }}
      style={styles.web}
      originWhitelist={everyAddress}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onLoadStart={Platform.OS === 'android' ? settle : undefined}
      onLoadEnd={settle}
      javaScriptEnabled={false}
      domStorageEnabled={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      // The library would otherwise save a reply marked as an attachment to the shared Downloads
      // folder; this view only shows the picture (the app's patch of the library adds the switch).
      downloadsEnabled={false}
      mixedContentMode="never"
      scrollEnabled={false}
      scalesPageToFit
      onError={onError}
      onHttpError={onError}
    />
  );
}

/**
 * An embedded web view that shows one picture address and nothing else: no JavaScript, no file
 * access, no other page, and nothing handed to another app.
 */
function WebViewBox({ uri, width, height, onError }: WebViewBoxProps) {
  const picture = pictureHostUrl(uri);
  if (!picture) return <View style={{ width, height }} />;
  return (
    <View style={[styles.box, { width, height }]} testID="webview-box">
      <PictureWebView key={picture} uri={picture} onError={onError} />
    </View>
  );
}

export default WebViewBox satisfies WebViewBoxComponent;

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: colors.surface.page },
  web: { flex: 1, backgroundColor: 'transparent' },
});
