import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { config } from '@/config';
import type { RouteParams } from '@/navigation/routes';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { ScreenHeader } from '@/widgets/screen_header';

import { LegalPageTabs } from './legal_page_tabs';

/** Tab 0 is the terms of use, tab 1 the privacy policy. */
export const AGREEMENT_TABS = [
  { label: '用户协议', url: `${config.webHostUrl}/terms.html` },
  { label: '隐私政策', url: `${config.webHostUrl}/privacy.html` },
] as const;

type Props = NativeStackScreenProps<RouteParams, '/agreement'>;

/** The legal pages under two tabs, opened at the tab its opener names. */
export function AgreementScreen({ navigation, route }: Props) {
  const styles = useStyles();
  const initialTab = route.params?.initialTab === 1 ? 1 : 0;
  return (
    <View style={styles.page}>
      <ScreenHeader title="协议与政策" onBack={() => navigation.goBack()} />
      <LegalPageTabs tabs={AGREEMENT_TABS} initialTab={initialTab} />
    </View>
  );
}

const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
  }),
);
