/*
 * Binds route names to the components that render them, plus the navigation options of routes that
 * differ from the default. The app root walks the list of names and looks up both tables for each,
 * so a name without an entry in the options table simply gets undefined. Most entries point
 * straight at a screen. The two wrappers defined here stand between the navigator and screens that
 * take plain props: they check the loosely typed route params first and, for a video, turn the id
 * into the record that the player needs.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { RouteName, RouteParams } from '@/navigation/routes';

import { AboutScreen } from '@/screens/settings/info/about_screen';
import { AgreementScreen } from '@/screens/settings/agreement_screen';
import { CleanupScreen } from '@/screens/library/cleanup_screen';
import { CloudLoginScreen } from '@/screens/account/cloud_login_screen';
import { CSurveyScreen } from '@/screens/settings/c_survey_screen';
import { DeviceChangePendingScreen } from '@/screens/account/device_change_pending_screen';
import { DeviceForceChangeScreen } from '@/screens/account/device_force_change_screen';
import { DiscoverScreen } from '@/screens/library/discover_screen';
import { FeedbackHistoryScreen } from '@/screens/settings/feedback/feedback_history_screen';
import { FeedbackScreen } from '@/screens/settings/feedback/feedback_screen';
import { ForgotPasswordScreen } from '@/screens/account/forgot_password_screen';
import { HelpScreen } from '@/screens/settings/info/help_screen';
import { HomeScreen } from '@/screens/home/home_screen';
import { ImageEditorRoute } from '@/image_editor/image_editor_route';
import { LocalSearchPhotoScreen } from '@/screens/library/local_search_photo_screen';
import { LoginScreen } from '@/screens/account/login_screen';
import { MemberLoginRoute } from '@/screens/account/member_login_screen';
import { MemberRegisterScreen } from '@/screens/account/member_register_screen';
import { MultiUserScreen } from '@/screens/account/multi_user_screen';
import { OnboardingIntroScreen } from '@/screens/settings/onboarding_intro';
import { P2pDiagnosticScreen } from '@/screens/connection/p2p_diagnostic_screen';
import { EnterPinScreen, SetPinScreen } from '@/screens/account/pin_screen';
import { PrivacyFirstScreen } from '@/screens/start/privacy_first_screen';
import { LocalPhotoPreviewRoute, PhotoPreviewRoute } from '@/screens/media/media_routes';
import { LocalVideoPlayerRoute } from '@/screens/media/local_video_player_screen';
import { PromoteScreen } from '@/screens/settings/info/promote_screen';
import { ScanScreen } from '@/screens/connection/scan_screen';
import { SearchResultsScreen } from '@/screens/library/search_results_screen';
import { SetPasswordScreen } from '@/screens/account/set_password_screen';
import { SettingsScreen } from '@/screens/settings/settings_screen/settings_screen';
import { SplashScreen } from '@/screens/start/splash_screen';
import { SubLoginScreen } from '@/screens/account/sub_login_screen';
import { VideoPlayerScreen } from '@/screens/media/video_player_screen';
import { MissingRecordPage } from '@/screens/media/missing_record_page';
import { useHeldPcRecords } from '@/screens/media/use_pc_records';
import { WebViewRoute } from '@/screens/settings/webview_screen';

/**
 * Ties a component's props to the params of its own route name. The mapped type of the screen
 * table applies it per name, so a missing entry, or a screen written for other params, fails type
 * checking here; the root casts the components and would not notice.
 */
type RouteScreen<N extends RouteName> = ComponentType<NativeStackScreenProps<RouteParams, N>>;

/**
 * Turns the route's optional, untyped argument into the plain string that the screen takes. Absent
 * params, an absent name or a number such as 42 all become "", while "anna" passes through
 * unchanged.
 */
function SubLoginRoute({ route }: NativeStackScreenProps<RouteParams, '/sub-login'>) {
  const userName = route.params?.userName;
  return <SubLoginScreen userName={typeof userName === 'string' ? userName : ''} />;
}

/**
 * The video of the application state's list that the route names by id; a page that says so
 * when the id is missing or the list holds no such video (yet: a reopened address waits for it).
 */
function VideoPlayerRoute({ route, navigation }: NativeStackScreenProps<RouteParams, '/video-player'>) {
  // Params may be undefined as a whole, and the id is declared unknown, so nothing can be assumed
  // about it before the check below.
  const given = route.params?.id;
  // Only a non-empty string counts as an id: "8" is kept, while the number 8 and "" both become
  // undefined. That single undefined then decides which of the two messages appears further down.
  const id = typeof given === 'string' && given ? given : undefined;
  // The hook is called before any return, even without an id, because React needs the same hooks
  // in the same order on each render. The lookup is repeated per render, so a page that first
  // reported a missing video changes to the player once a render sees the list holding that id.
  const photo = useHeldPcRecords('home', id)?.find((record) => record.id === id);
  if (photo) return <VideoPlayerScreen photo={photo} />;
  // Opened from a link or a stale caller: the way back still has to be there.
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('/home'));
  // Reached only when no record matched. An id of "8" that the list lacks gives the "video does
  // not exist" page; no usable id gives the "invalid parameters" page. Both share the same way
  // back: return to the route below if there is one, otherwise replace this page with home, which
  // leaves no dead page underneath.
  return id ? (
    <MissingRecordPage
      title="视频播放"
      icon="videoOff"
      heading="视频不存在"
      line="这个视频不在电脑的照片列表里，可能已被删除。"
      onBack={back}
    />
  ) : (
    <MissingRecordPage
      title="视频播放"
      icon="videoOff"
      heading="无效的视频参数"
      line="这个视频打不开，请返回后重新选择。"
      onBack={back}
    />
  );
}

/** The screen behind every route name (the names and their order are `ROUTE_NAMES`). */
export const ROUTE_SCREENS: { [N in RouteName]: RouteScreen<N> } = {
  '/splash': SplashScreen,
  '/privacy-first': PrivacyFirstScreen,
  '/home': HomeScreen,
  '/settings': SettingsScreen,
  '/enter-pin': EnterPinScreen,
  '/set-pin': SetPinScreen,
  '/about': AboutScreen,
  '/scan': ScanScreen,
  '/login': LoginScreen,
  '/cloud-login': CloudLoginScreen,
  '/forgot-password': ForgotPasswordScreen,
  '/feedback': FeedbackScreen,
  '/feedback-history': FeedbackHistoryScreen,
  '/help': HelpScreen,
  '/set-password': SetPasswordScreen,
  '/promote': PromoteScreen,
  '/member-register': MemberRegisterScreen,
  '/member-login': MemberLoginRoute,
  '/sub-login': SubLoginRoute,
  '/cleanup': CleanupScreen,
  '/multi-user': MultiUserScreen,
  '/p2p-diagnostic': P2pDiagnosticScreen,
  '/video-player': VideoPlayerRoute,
  '/search-results': SearchResultsScreen,
  '/discover': DiscoverScreen,
  '/photo-preview': PhotoPreviewRoute,
  '/local-search-photo': LocalSearchPhotoScreen,
  '/webview': WebViewRoute,
  '/agreement': AgreementScreen,
  '/onboarding': OnboardingIntroScreen,
  '/image-editor': ImageEditorRoute,
  '/c-survey': CSurveyScreen,
  '/device-change-pending': DeviceChangePendingScreen,
  '/device-force-change': DeviceForceChangeScreen,
  '/local-photo-preview': LocalPhotoPreviewRoute,
  '/local-video-player': LocalVideoPlayerRoute,
};

/** Routes that enter otherwise than by the stack's usual slide. */
export const ROUTE_OPTIONS: Partial<Record<RouteName, NativeStackNavigationOptions>> = {
  // fades in and out over 220 ms (the duration holds where the platform lets it be set); no swipe back
  '/onboarding': { animation: 'fade', animationDuration: 220, gestureEnabled: false },
};
