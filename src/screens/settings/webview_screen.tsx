import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { config } from '@/config';
import { launchUrl } from '@/platform/url_launcher';
import { WebPage, type WebPageBridge } from '@/platform/web_view';
import { originOf } from '@/platform/web_view_bridge';
import type { RouteParams } from '@/navigation/routes';
import { useScreenResult } from '@/navigation/screen_results';
import { useAppColors } from '@/widgets/app_theme';
import { onScreen } from '@/widgets/screen_context';
import { StatusView } from '@/widgets/status_view';
import { TitleBar } from '@/widgets/title_bar';
import { useScreenState } from '@/widgets/use_screen_state';

import { WebViewScreenState, type WebViewView } from './webview_screen_state';

/** Channels and a script for the cloud's own pages; no page of another origin gets either. */
export type CloudPageBridge = Omit<WebPageBridge, 'origin'>;

export interface WebViewScreenProps {
  title: string;
  url: string;
  /** Placed inside another page: no title bar of its own, and the title is not used. */
  embedded: boolean;
  bridge?: CloudPageBridge;
  /** Sees every navigation first; true means it took it: nothing loads and nothing is launched. */
  claimNavigation?: (url: string) => boolean;
}

/** The origin whose pages may talk to the app: the cloud's web host. */
export function cloudPageOrigin(): string {
  return originOf(config.webHostUrl) ?? config.webHostUrl;
}

/** One web page with a loading spinner, a 20 s load limit and an error panel with retry. */
export function WebViewScreen({ title, url, embedded, bridge, claimNavigation }: WebViewScreenProps) {
  const navigation = useNavigation();
  const colors = useAppColors();
  const state = useScreenState(
    (screen) =>
      new WebViewScreenState(onScreen<WebViewView>(screen, { launch: (target) => launchUrl(target, 'external') }), url),
  );
  useEffect(() => () => state.dispose(), [state]);
  const pageBridge = useMemo(() => (bridge ? { ...bridge, origin: cloudPageOrigin() } : undefined), [bridge]);
  const goBack = () => navigation.canGoBack() && navigation.goBack();

  const body = (
    <View style={styles.body}>
      <WebPage
        key={state.loadCount}
        url={state.url}
        style={styles.page}
        bridge={pageBridge}
        onLoadStart={() => state.onPageStarted()}
        onLoadEnd={() => state.onPageFinished()}
        onLoadError={(error) => state.onLoadError(error)}
        onHttpError={(status, failed) => state.onHttpError(status, failed)}
        onShouldStartLoad={(target) => (claimNavigation?.(target) ? false : state.onNavigationRequest(target))}
      />
      {state.loading ? (
        <View pointerEvents="none" style={styles.centre}>
          <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="正在加载" />
        </View>
      ) : null}
      {state.error !== null ? (
        <View style={[styles.cover, { backgroundColor: colors.background }]}>
          <StatusView
            icon="error"
            tone="danger"
            title={state.error}
            actions={[
              { label: '重试', onPress: () => state.retry() },
              { label: '返回', kind: 'text', onPress: goBack },
            ]}
          />
        </View>
      ) : null}
    </View>
  );
  if (embedded) return body;
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <TitleBar title={title} onBack={goBack} />
      {body}
    </View>
  );
}

/** "/webview": the page as a screen of its own; an opener through `pushForResult` learns when it closes. */
export function WebViewRoute({ route, navigation }: NativeStackScreenProps<RouteParams, '/webview'>) {
  useScreenResult<never>(route, () => navigation.goBack());
  return <WebViewScreen title={route.params.title} url={route.params.url} embedded={false} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  page: { flex: 1 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  cover: StyleSheet.absoluteFill,
});
