/*
 * Shows a web address in a fixed-size native web view with scrolling off, and passes load failures
 * to the caller through onError.
 */
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { isWebUrl } from '@/utils/routeParam';

import type { WebViewBoxComponent, WebViewBoxProps } from './WebViewBox.types';

/**
 * An embedded web view that shows one http(s) address and nothing else: no JavaScript, no file
 * access, no other schemes.
 */
function WebViewBox({ uri, width, height, onError }: WebViewBoxProps) {
  // A refused address leaves an empty box of the same size, so the layout around it holds; onError
  // is not called for it.
  if (!isWebUrl(uri)) return <View style={{ width, height }} />;
  // Failed connections and HTTP error statuses arrive as separate events, so both are wired to
  // onError.
  return (
    <View style={[styles.box, { width, height }]} testID="webview-box">
      <WebView
        source={{ uri }}
        style={styles.web}
        originWhitelist={['http://*', 'https://*']}
        javaScriptEnabled={false}
        domStorageEnabled={false}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        setSupportMultipleWindows={false}
        mixedContentMode="never"
        scrollEnabled={false}
        scalesPageToFit
        onError={onError}
        onHttpError={onError}
      />
    </View>
  );
}

export default WebViewBox satisfies WebViewBoxComponent;

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: '#fff' },
  web: { flex: 1, backgroundColor: 'transparent' },
});
