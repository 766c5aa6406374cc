import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { RouteParams } from '@/navigation/routes';
import { loadEditorFonts } from '@/platform/skia/editor_fonts';
import { loadSkia } from '@/platform/skia/skia_loader';

import { EDITOR_COLORS } from '@/widgets/app_theme';

// The editor's modules bind Skia when they are first evaluated, so they load once Skia (and the
// fonts it draws texts with in the browser) has.
const LazyEditor = lazy(() =>
  loadSkia()
    .then(loadEditorFonts)
    .then(() => import('./image_editor_screen'))
    .then((module) => ({ default: module.ImageEditorScreen })),
);

/** Route "/image-editor": the editor, behind a spinner while Skia and the editor load. */
export function ImageEditorRoute(props: NativeStackScreenProps<RouteParams, '/image-editor'>) {
  return (
    <Suspense
      fallback={
        <View style={styles.waiting}>
          <ActivityIndicator color={EDITOR_COLORS.text} />
        </View>
      }
    >
      <LazyEditor {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: EDITOR_COLORS.background },
});
