import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

export interface WebPageProps {
  url: string;
  style?: StyleProp<ViewStyle>;
}

/** An embedded web page with JavaScript on. */
export function WebPage({ url, style }: WebPageProps) {
  return <WebView source={{ uri: url }} javaScriptEnabled domStorageEnabled style={style} />;
}
