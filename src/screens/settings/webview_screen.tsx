import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { launchUrl } from '@/platform/system/url_launcher';
import { WebPage, type WebPageBridge, type WebPageHandle } from '@/platform/web_pages/web_view';
import type { RouteParams } from '@/navigation/routes';
import { useScreenResult } from '@/navigation/screen_results';
import { useAppColors } from '@/widgets/app_theme';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { onScreen } from '@/widgets/screen_context';
import { StatusView } from '@/widgets/status_view';
import { ScreenHeader } from '@/widgets/screen_header';
import { useScreenState } from '@/widgets/use_screen_state';

import { cloudPageOrigin } from './web_navigation';
import { PAGE_LOAD_LIMIT_MS, WebViewScreenState, type WebViewView } from './webview_screen_state';

/** Channels and a script for the cloud's own pages; no page of another origin gets either. */
export type CloudPageBridge = Omit<WebPageBridge, 'origin'>;

export interface WebViewScreenProps {
  title: string;
  url: string;
  /** Placed inside another page: no title bar of its own, and the title is not used. */
  embedded: boolean;
  bridge?: CloudPageBridge;
  /**
   * Sees every navigation first, with whether it is the main frame's; true means it took it:
   * nothing loads and nothing is launched.
   */
  claimNavigation?: (url: string, topFrame: boolean) => boolean;
  /** The browser's own unless given. */
  userAgent?: string;
  /** How long a page may take before the time-out panel shows; 20 s unless given. */
  loadLimitMs?: number;
  /** A page starts loading. */
  onPageStarted?: (url: string) => void;
  /** A page has finished loading; `page` runs scripts in it. */
  onPageFinished?: (url: string, page: WebPageHandle) => void;
}

/** One web page with a loading spinner, a load limit and an error panel with retry. */
export function WebViewScreen(props: WebViewScreenProps) {
  const { title, url, embedded, bridge, claimNavigation, userAgent, onPageStarted, onPageFinished } = props;
  const navigation = useNavigation();
  const colors = useAppColors();
  const styles = useStyles();
  const state = useScreenState(
    (screen) =>
      new WebViewScreenState(
        onScreen<WebViewView>(screen, { launch: (target) => launchUrl(target, 'external') }),
        url,
        props.loadLimitMs ?? PAGE_LOAD_LIMIT_MS,
      ),
  );
  const page = useRef<WebPageHandle>(null);
  useEffect(() => () => state.dispose(), [state]);
  const pageBridge = useMemo(() => (bridge ? { ...bridge, origin: cloudPageOrigin() } : undefined), [bridge]);
  const goBack = () => navigation.canGoBack() && navigation.goBack();

  const body = (
    <View style={styles.body}>
      <WebPage
        key={state.loadCount}
        ref={page}
        url={state.url}
        userAgent={userAgent}
        style={styles.page}
        bridge={pageBridge}
        onLoadStart={(started) => {
          state.onPageStarted();
          onPageStarted?.(started);
        }}
        onLoadEnd={(finished) => {
          state.onPageFinished();
          if (page.current) onPageFinished?.(finished, page.current);
        }}
        onLoadError={(error) => state.onLoadError(error)}
        onHttpError={(status, failed) => state.onHttpError(status, failed)}
        onShouldStartLoad={(target, topFrame) =>
          claimNavigation?.(target, topFrame) ? false : state.onNavigationRequest(target)
        }
      />
      {state.loading ? (
        <View pointerEvents="none" style={styles.centre}>
          <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="正在加载" />
        </View>
      ) : null}
      {state.error !== null ? (
        <View style={styles.cover}>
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
    <View style={styles.screen}>
      <ScreenHeader title={title} onBack={goBack} />
      {body}
    </View>
  );
}

/** "/webview": the page as a screen of its own; an opener through `pushForResult` learns when it closes. */
export function WebViewRoute({ route, navigation }: NativeStackScreenProps<RouteParams, '/webview'>) {
  useScreenResult<never>(route, () => navigation.goBack());
  return <WebViewScreen title={route.params.title} url={route.params.url} embedded={false} />;
}

const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    body: { flex: 1 },
    page: { flex: 1, backgroundColor: colors.webPage },
    centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
    cover: { ...StyleSheet.absoluteFill, backgroundColor: colors.background },
  }),
);
