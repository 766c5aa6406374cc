/*
 * Shows the image at the route's uri, or a line of text when there is no uri or the image reports
 * an error. The bar follows the picture in the tree and is positioned absolutely, so it lies over
 * the image without taking space from it.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FullImage } from '@/platform/media/image_view';
import { useSafeAreaInsets } from '@/platform/ui/safe_area';
import type { RouteParams } from '@/navigation/routes';
import { MEDIA_COLORS, TYPE } from '@/widgets/app_theme';
import { BackButton } from '@/widgets/back_button';

/** One phone photo on black under a transparent bar with only a back button. */
export function LocalSearchPhotoScreen({ route }: NativeStackScreenProps<RouteParams, '/local-search-photo'>) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const uri = route.params?.uri;
  // A missing or empty uri counts as failed from the first render. Nothing sets the flag back to
  // false, so a failed image is not tried again while this screen stays mounted.
  const [failed, setFailed] = useState(!uri);
  return (
    <View style={styles.page}>
      {failed ? (
        <View style={styles.centre}>
          <Text style={styles.failed}>这张图无法显示</Text>
        </View>
      ) : (
        <FullImage uri={uri ?? ''} style={styles.image} onError={() => setFailed(true)} />
      )}
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={styles.row}>
          <BackButton onPress={() => navigation.goBack()} color={MEDIA_COLORS.text} />
        </View>
      </View>
    </View>
  );
}

/**
 * The row starts below the top inset: with an inset of 24 the bar is 24 + 52 = 76 high.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MEDIA_COLORS.background },
  image: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { ...TYPE.body, color: MEDIA_COLORS.textSecondary },
  bar: { position: 'absolute', left: 0, right: 0, top: 0, paddingHorizontal: 8 },
  row: { height: 52, justifyContent: 'center' },
});
