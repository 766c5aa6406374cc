import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { RouteParams } from '@/navigation/routes';
import { MEDIA_COLORS } from '@/widgets/app_theme';

// The pagers run on the animation library, loaded with their screens rather than at start-up.
const LazyPhotoPreview = lazy(() =>
  import('./photo_preview_screen').then((module) => ({ default: module.PhotoPreviewScreen })),
);

const LazyLocalPhotoPreview = lazy(() =>
  import('./local_photo_preview_screen').then((module) => ({ default: module.LocalPhotoPreviewRoute })),
);

function Waiting() {
  return (
    <View style={styles.waiting}>
      <ActivityIndicator color={MEDIA_COLORS.text} />
    </View>
  );
}

/** Route "/photo-preview": the gallery, behind a spinner while it loads. */
export function PhotoPreviewRoute(props: NativeStackScreenProps<RouteParams, '/photo-preview'>) {
  return (
    <Suspense fallback={<Waiting />}>
      <LazyPhotoPreview {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: MEDIA_COLORS.background },
});

/** Route "/local-photo-preview": the phone's own preview, behind a spinner while it loads. */
export function LocalPhotoPreviewRoute(props: NativeStackScreenProps<RouteParams, '/local-photo-preview'>) {
  return (
    <Suspense fallback={<Waiting />}>
      <LazyLocalPhotoPreview {...props} />
    </Suspense>
  );
}
