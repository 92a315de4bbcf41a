import { useEffect } from 'react';
import { View } from 'react-native';

import { pictureHostUrl } from '@/lib/url';
import { colors } from '@/theme';

import type { WebViewBoxComponent, WebViewBoxProps } from './WebViewBox.types';

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A page that shows the picture at the frame's full width, as the phone's web view fits it. */
function pictureDocument(uri: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer">' +
    `<style>html,body{margin:0;padding:0;background:${colors.surface.page}}img{display:block;width:100%;height:auto}</style>` +
    `</head><body><img src="${escapeAttribute(uri)}" alt=""></body></html>`
  );
}

/**
 * The browser's stand-in for the embedded web view: a sandboxed frame (no scripts, forms, popups,
 * navigation of the page or same-origin access) whose own document holds nothing but the picture,
 * so the address is only ever fetched as a picture, never opened as a page. A frame reports no
 * load errors, so the address is also fetched by a probe and a failure there is reported instead.
 */
function WebViewBox({ uri, width, height, onError }: WebViewBoxProps) {
  const safe = pictureHostUrl(uri) !== null;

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
    <View
      style={{ width, height, overflow: 'hidden', backgroundColor: colors.surface.page }}
      testID="webview-box"
    >
      <iframe
        srcDoc={pictureDocument(uri)}
        title="卡池图片"
        sandbox=""
        referrerPolicy="no-referrer"
        loading="eager"
        style={{ width: '100%', height: '100%', border: 0, display: 'block' }}
      />
    </View>
  );
}

export default WebViewBox satisfies WebViewBoxComponent;
