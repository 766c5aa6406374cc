/*
 * Renders the splash page and, when it first mounts, starts the routine that decides where the app
 * goes next. The effect wraps navigation and the screen context in a small view object and passes
 * it on with the storage service, the application state and the install report. The component
 * takes no part in the routing decision, so its own output is the same throughout. The page is a
 * separate component that needs no navigation, only the theme's colours and styles.
 */
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { useAppProvider } from '@/providers/use_app_provider';
import { reportAppActivation } from '@/services/cloud/cloud_calls';
import { storageService } from '@/services/settings/storage_service';
import { appVersionName } from '@/utils/app_info';
import type { RouteParams } from '@/navigation/routes';
import { TYPE, useAppColors } from '@/widgets/app_theme';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { RADII, SHADOW } from '@/widgets/design_tokens';
import { useScreenContext } from '@/widgets/screen_context';

import { runSplash } from './splash_flow';

type Props = NativeStackScreenProps<RouteParams, '/splash'>;

export function SplashScreen({ navigation }: Props) {
  const appProvider = useAppProvider();
  const context = useScreenContext();

  useEffect(() => {
    const view = {
      // A getter, because runSplash reads it again after its waits; a plain property would keep
      // the value from the moment the effect ran.
      get mounted() {
        return context.mounted;
      },
      // dispatched: the navigator's typed replace cannot take a union this large
      replace: (route: keyof RouteParams) => navigation.dispatch(StackActions.replace(route)),
    };
    // Not awaited, since an effect may return only a cleanup function or nothing, not a promise.
    void runSplash(view, { storage: storageService, appProvider, reportInstall: reportAppActivation });
    // the start routine runs once, when the splash first shows
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <SplashPage />;
}

/** The splash's page alone: the logo, the name, the tagline, a spinner and the version. */
export function SplashPage() {
  const colors = useAppColors();
  const styles = useStyles();
  return (
    <View style={styles.page}>
      <View style={styles.center}>
        <View style={styles.logoShadow}>
          <Image
            source={require('../../../assets/app_logo.png')}
            style={styles.logo}
            accessibilityIgnoresInvertColors
          />
        </View>
        <Text style={styles.title}>鹿栖阁</Text>
        <Text style={styles.tagline}>你的照片，只存自己家</Text>
        <ActivityIndicator size="small" color={colors.accent} style={styles.spinner} />
      </View>
      <Text style={styles.version}>{appVersionName}</Text>
    </View>
  );
}

/**
 * The version line is positioned absolutely, so the centre block fills the whole page; its bottom
 * padding of 80 lifts the centred content by 40.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.surface },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 80 },
    logoShadow: { borderRadius: RADII.xxl, ...SHADOW.floating, backgroundColor: colors.surface },
    logo: { width: 100, height: 100, borderRadius: RADII.xxl },
    title: { marginTop: 24, ...TYPE.display, color: colors.text },
    tagline: { marginTop: 8, ...TYPE.body, color: colors.textSecondary },
    spinner: { marginTop: 28 },
    version: { position: 'absolute', bottom: 32, alignSelf: 'center', ...TYPE.micro, color: colors.textMuted },
  }),
);
