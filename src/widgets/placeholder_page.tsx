import { useNavigation } from '@react-navigation/native';
import { View } from 'react-native';

import { useAppColors } from './app_theme';
import { ScreenHeader } from './screen_header';

/** The page of a screen that is not built yet: its title bar only. */
export function PlaceholderPage({ title }: { title: string }) {
  const navigation = useNavigation();
  const colors = useAppColors();
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <ScreenHeader title={title} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
    </View>
  );
}
