/*
 * Renders the page that invites the user to recommend the app: a hero, the feature list, the text
 * to pass on and a rating card. The buttons call one action object whose view joins the screen
 * context with the clipboard, the share sheet and the snack bar. The text in the box comes from
 * the same function the actions use, so the user copies or shares what is shown. A share that
 * fails ends in the clipboard with the copy message.
 */
import { useNavigation } from '@react-navigation/native';
import { Fragment, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '@/config';
import { copyToClipboard } from '@/platform/device/clipboard';
import { shareText } from '@/platform/device/share_sheet';
import { AppButton } from '@/widgets/app_button';
import { TYPE } from '@/widgets/app_theme';
import { RADII } from '@/widgets/design_tokens';
import { makeThemedStyles } from '@/widgets/themed_styles';
import { onScreen, useScreenContext } from '@/widgets/screen_context';
import { showSnackBar } from '@/widgets/snack_bar';
import { Screen } from '@/widgets/screen';
import { ScreenHeader } from '@/widgets/screen_header';

import { _shareText, PromoteActions, type PromoteView } from './promote_actions';
import { FlatCard } from '../settings_screen/setting_rows';

/**
 * `title` doubles as the React key of the row, so it must be unique in the list; `icon` is an
 * emoji drawn as text, not the name of an icon.
 */
interface Feature {
  icon: string;
  title: string;
  desc: string;
}

/**
 * Shown in this order. A hairline is drawn before each entry but the first, so these six rows get
 * five dividers, and adding or removing an entry needs no change in the layout.
 */
const FEATURES: readonly Feature[] = [
  { icon: '🔒', title: '完全私有', desc: '照片存在自己家电脑，开发者也无法访问' },
  { icon: '💾', title: '不限容量', desc: '电脑硬盘多大就能存多少，随时扩容' },
  { icon: '🚀', title: 'P2P远程访问', desc: '外出时自动P2P直连，数据不经过服务器' },
  { icon: '📶', title: 'WiFi自动备份', desc: '回家连WiFi自动备份，无需手动操作' },
  { icon: '🎨', title: '图片编辑', desc: '裁剪、滤镜、涂鸦，编辑后自动保存' },
  { icon: '🤖', title: 'AI智能分类', desc: '本地AI自动识别标签，按人/物/地点归类' },
];

/** The invitation to recommend the app: what it does, a text to copy or share, and a rating. */
export function PromoteScreen() {
  const navigation = useNavigation();
  const context = useScreenContext();
  const styles = useStyles();
  // Created once per mount by the lazy initializer, so re-rendering, for example on a theme
  // change, keeps the same action object. onScreen supplies the context part of PromoteView,
  // including the `mounted` flag that the copy checks after its await: leaving the page before the
  // clipboard answers drops the message, not the copy.
  const [actions] = useState(
    () =>
      new PromoteActions(
        onScreen<PromoteView>(context, {
          copyText: copyToClipboard,
          share: shareText,
          // Passes the duration on as an option. The rating message asks for 2 seconds; the copy
          // message gives none, so undefined is passed and the choice is left to the snack bar.
          snack: (message, seconds) => showSnackBar(message, { seconds }),
        }),
      ),
  );
  const caption = styles.caption;

  // The scroll content has no padding of its own at the sides or top, so the hero's accent colour
  // reaches the edges, and the inner body view adds the 16 around the cards. Copying and sharing
  // return promises, which their handlers discard with void; rating is synchronous and needs none.
  // The share text is selectable, so it can also be copied by hand, and its testID lets a test
  // read exactly what is displayed.
  return (
    <Screen>
      <ScreenHeader title="分享给朋友" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <ScrollView alwaysBounceVertical contentContainerStyle={styles.scroll}>
        <View style={styles.hero}>
          <View style={styles.logoTile}>
            <Image
              source={require('../../../../assets/app_logo.png')}
              style={styles.logo}
              accessibilityIgnoresInvertColors
            />
          </View>
          <Text style={styles.product}>鹿栖阁</Text>
          <Text style={styles.bodySmallOnAccent}>无限空间 · 多人共享——你的私人智能 NAS</Text>
        </View>
        <View style={styles.body}>
          <FlatCard style={styles.features}>
            {FEATURES.map((feature, index) => (
              <Fragment key={feature.title}>
                {index > 0 ? <View style={styles.hairline} /> : null}
                <View style={styles.feature}>
                  <Text style={styles.emoji}>{feature.icon}</Text>
                  <View style={styles.featureText}>
                    <Text style={[TYPE.body, styles.bold]}>{feature.title}</Text>
                    <Text style={styles.captionSecondary}>{feature.desc}</Text>
                  </View>
                </View>
              </Fragment>
            ))}
          </FlatCard>
          <FlatCard style={styles.card}>
            <Text style={caption}>推荐给朋友</Text>
            <View style={styles.textBox}>
              <Text testID="share-text" selectable style={styles.bodySmall}>
                {_shareText()}
              </Text>
            </View>
            <View style={styles.buttons}>
              <AppButton
                label="复制文案"
                kind="outlined"
                icon="copy"
                style={styles.half}
                onPress={() => void actions._copyText()}
              />
              <AppButton
                label="分享给朋友"
                icon="share"
                style={styles.half}
                onPress={() => void actions._shareToFriend()}
              />
            </View>
          </FlatCard>
          <FlatCard style={styles.card}>
            <Text style={caption}>觉得好用？</Text>
            <Text style={styles.bodySmallSecondary}>
              您的支持是我们最大的动力，帮我们在朋友圈或应用市场留下好评吧 🙏
            </Text>
            <AppButton label="去好评 ›" onPress={() => actions._rate()} />
          </FlatCard>
          <Text style={styles.footer}>{config.publisher.footerLine}</Text>
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * Texts on the hero use onAccent because their background is the accent colour, while the cards
 * below use the ordinary text colours. The two buttons share the row through `flex: 1` each: on a
 * row 300 wide, the gap of 12 leaves 144 for each. featureText also takes the remaining width, so
 * a long description wraps beside the emoji and does not push past the card.
 */
const useStyles = makeThemedStyles(({ colors }) =>
  StyleSheet.create({
    scroll: { paddingBottom: 24 },
    hero: {
      alignItems: 'center',
      gap: 8,
      paddingTop: 28,
      paddingBottom: 32,
      paddingHorizontal: 24,
      backgroundColor: colors.accent,
    },
    logoTile: { borderRadius: RADII.xxl, padding: 10, backgroundColor: colors.surface },
    logo: { width: 64, height: 64, borderRadius: RADII.xl },
    product: { ...TYPE.display, marginTop: 6, color: colors.onAccent },
    body: { padding: 16, gap: 16 },
    features: { paddingVertical: 4 },
    feature: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 12 },
    emoji: { fontSize: 28, color: colors.text },
    featureText: { flex: 1, gap: 2 },
    bold: { fontWeight: '600', color: colors.text },
    hairline: { height: StyleSheet.hairlineWidth, marginLeft: 46, backgroundColor: colors.border },
    card: { gap: 12 },
    caption: { ...TYPE.heading, color: colors.text },
    textBox: { borderRadius: RADII.lg, padding: 12, backgroundColor: colors.surfaceMuted },
    buttons: { flexDirection: 'row', gap: 12 },
    half: { flex: 1, paddingHorizontal: 12 },
    footer: { ...TYPE.micro, textAlign: 'center', paddingTop: 8, color: colors.textMuted },
    bodySmallOnAccent: { ...TYPE.bodySmall, color: colors.onAccent },
    captionSecondary: { ...TYPE.caption, color: colors.textSecondary },
    bodySmall: { ...TYPE.bodySmall, color: colors.text },
    bodySmallSecondary: { ...TYPE.bodySmall, color: colors.textSecondary },
  }),
);
