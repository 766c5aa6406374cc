import { useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { secureRandomHex } from '../device/random';
import { DocumentLoads } from './document_loads';
import { bridgeScript, FILE_INPUT_BLOCKER, messageFromBridge, type WebPageBridge } from './web_view_bridge';

export type { WebPageBridge } from './web_view_bridge';

/** A failed load of the page's main document. */
export interface WebPageLoadError {
  code: number;
  description: string;
  url: string;
}

/** What the owner of a page may do to the page shown. */
export interface WebPageHandle {
  /** Runs a script in the page's main frame; nothing comes back. */
  runScript(script: string): void;
}

export interface WebPageProps {
  url: string;
  /** The browser's own unless given. */
  userAgent?: string;
  /** A new document starts loading; a navigation inside the page on show (history, hash) is not one. */
  onLoadStart?: (url: string) => void;
  /** The page has finished, or failed, loading. */
  onLoadEnd?: (url: string) => void;
  /** The main document could not be loaded. */
  onLoadError?: (error: WebPageLoadError) => void;
  /** The server answered the main document with an error status; the page shows what it sent. */
  onHttpError?: (status: number, url: string) => void;
  /**
   * Every navigation the page asks for (links, redirects, scripts), with whether it is the main
   * frame's (where the platform cannot tell, it counts as the main frame's); true loads it in
   * place. Without it nothing loads but the first address.
   */
  onShouldStartLoad?: (url: string, topFrame: boolean) => boolean;
  /** Named channels and a script, only for pages of the bridge's origin. */
  bridge?: WebPageBridge;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<WebPageHandle>;
}

// Every scheme reaches `onShouldStartLoad`: with the default list the library hands anything but
// http(s) to the system by itself, past our allow-list.
const EVERY_ORIGIN = ['*'];

/**
 * An embedded web page with JavaScript on, zoom, autoplay, no remote debugging, no file access
 * and no file picking, on the background its `style` gives. Pop-up windows load in place.
 */
export function WebPage({
  url,
  userAgent,
  onLoadStart,
  onLoadEnd,
  onLoadError,
  onHttpError,
  onShouldStartLoad,
  bridge,
  style,
  ref,
}: WebPageProps) {
  const view = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({ runScript: (script) => view.current?.injectJavaScript(script) }), []);
  // One secret per page: a frame of another origin can reach the native bridge, never this.
  const [nonce] = useState(() => secureRandomHex(16));
  const [loads] = useState(() => new DocumentLoads());
  const script = useMemo(() => FILE_INPUT_BLOCKER + (bridge ? bridgeScript(bridge, nonce) : ''), [bridge, nonce]);
  const onMessage = bridge
    ? (event: WebViewMessageEvent) => {
        const message = messageFromBridge(bridge, nonce, event.nativeEvent.url, event.nativeEvent.data);
        if (message) bridge.onMessage(message.channel, message.text);
      }
    : undefined;

  return (
    <WebView
      ref={view}
      source={{ uri: url }}
      userAgent={userAgent}
      style={style}
      originWhitelist={EVERY_ORIGIN}
      javaScriptEnabled
      domStorageEnabled
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      webviewDebuggingEnabled={false}
      mediaPlaybackRequiresUserAction={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      nestedScrollEnabled
      injectedJavaScriptBeforeContentLoaded={script}
      onMessage={onMessage}
      onLoadStart={(event) => {
        const { url: started, loading } = event.nativeEvent;
        if (loads.started(started, loading)) onLoadStart?.(started);
      }}
      onLoadEnd={(event) => {
        loads.finished(event.nativeEvent.url);
        onLoadEnd?.(event.nativeEvent.url);
      }}
      onError={(event) => {
        const { code, description, url: failed } = event.nativeEvent;
        onLoadError?.({ code, description, url: failed });
      }}
      onHttpError={(event) => onHttpError?.(event.nativeEvent.statusCode, event.nativeEvent.url)}
      onShouldStartLoadWithRequest={(request) =>
        onShouldStartLoad?.(request.url, request.isTopFrame !== false) ?? false
      }
      renderError={() => <View />}
    />
  );
}
