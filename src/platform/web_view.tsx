import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

export interface WebPageProps {
  url: string;
  style?: StyleProp<ViewStyle>;
  /** The page could not be loaded: no connection, or an error status of the server. */
  onError?: () => void;
}

/** An embedded web page with JavaScript on. */
export function WebPage({ url, style, onError }: WebPageProps) {
  return (
    <WebView
      source={{ uri: url }}
      javaScriptEnabled
      domStorageEnabled
      style={style}
      onError={() => onError?.()}
      onHttpError={(event) => {
        if (event.nativeEvent.statusCode >= 400) onError?.();
      }}
    />
  );
}
