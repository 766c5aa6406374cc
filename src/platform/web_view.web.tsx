import { View } from 'react-native';

import type { WebPageProps } from './web_view';

/** In a browser the page is a frame of the page. */
export function WebPage({ url, style }: WebPageProps) {
  return (
    <View style={style}>
      <iframe src={url} title={url} style={{ border: 0, flex: 1, width: '100%', height: '100%' }} />
    </View>
  );
}
