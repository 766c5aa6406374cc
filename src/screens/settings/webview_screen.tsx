import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { WebPage } from '@/platform/web_view';
import { TitleBar } from '@/widgets/title_bar';

export interface WebViewScreenProps {
  title: string;
  url: string;
  /** Placed inside another page: no title bar of its own. */
  embedded: boolean;
}

/** An in-application web page. */
export function WebViewScreen({ title, url, embedded }: WebViewScreenProps) {
  const page = <WebPage url={url} style={styles.page} />;
  if (embedded) return page;
  return <StandaloneWebView title={title}>{page}</StandaloneWebView>;
}

function StandaloneWebView({ title, children }: { title: string; children: ReactNode }) {
  const navigation = useNavigation();
  return (
    <View style={styles.page}>
      <TitleBar title={title} onBack={() => navigation.canGoBack() && navigation.goBack()} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
