import { useNavigation, useTheme } from '@react-navigation/native';
import { View } from 'react-native';

import { TitleBar } from './title_bar';

/** The page of a screen that is not built yet: its title bar only. */
export function PlaceholderPage({ title }: { title: string }) {
  const navigation = useNavigation();
  const { colors } = useTheme();
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <TitleBar title={title} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
    </View>
  );
}
