import { useEffect } from 'react';
import { View } from 'react-native';

import { isWebUrl } from '@/utils/routeParam';

import type { WebViewBoxProps } from './WebViewBox';

/**
 * The browser's stand-in for the embedded web view: a sandboxed frame (no scripts, no forms, no
 * same-origin access). A frame reports no load errors, so the address is also fetched as a
 * picture and a failure there is reported instead.
 */
export default function WebViewBox({ uri, width, height, onError }: WebViewBoxProps) {
  const safe = isWebUrl(uri);

  useEffect(() => {
    if (!safe) return undefined;
    let live = true;
    const probe = new window.Image();
    probe.onerror = () => {
      if (live) onError();
    };
    probe.src = uri;
    return () => {
      live = false;
      probe.onerror = null;
    };
  }, [uri, safe, onError]);

  if (!safe) return <View style={{ width, height }} />;
  return (
    <View style={{ width, height, overflow: 'hidden', backgroundColor: '#fff' }} testID="webview-box">
      <iframe
        src={uri}
        title="卡池图片"
        sandbox=""
        referrerPolicy="no-referrer"
        loading="eager"
        style={{ width: '100%', height: '100%', border: 0, display: 'block' }}
      />
    </View>
  );
}
