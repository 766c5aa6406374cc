import { useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { WebPage } from '@/platform/web_view';
import { useAppColors } from '@/widgets/app_theme';
import { StatusView } from '@/widgets/status_view';
import { TitleBar } from '@/widgets/title_bar';

export interface WebViewScreenProps {
  title: string;
  url: string;
  /** Placed inside another page: no title bar of its own. */
  embedded: boolean;
}

/** An in-application web page; a page that cannot load shows the application's own error view. */
export function WebViewScreen({ title, url, embedded }: WebViewScreenProps) {
  const colors = useAppColors();
  const [failed, setFailed] = useState(false);
  // A new key builds a new page, which loads the address again.
  const [attempt, setAttempt] = useState(0);
  const page = failed ? (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <StatusView
        icon="wifiOff"
        tone="warning"
        title="页面打不开"
        lines={[`“${title}”没有加载出来，请检查网络后重试。`]}
        actions={[
          {
            label: '重试',
            onPress: () => {
              setFailed(false);
              setAttempt((n) => n + 1);
            },
          },
        ]}
      />
    </View>
  ) : (
    <WebPage key={attempt} url={url} style={styles.page} onError={() => setFailed(true)} />
  );
  if (embedded) return page;
  return <StandaloneWebView title={title}>{page}</StandaloneWebView>;
}

function StandaloneWebView({ title, children }: { title: string; children: ReactNode }) {
  const navigation = useNavigation();
  const colors = useAppColors();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <TitleBar title={title} onBack={() => navigation.canGoBack() && navigation.goBack()} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
