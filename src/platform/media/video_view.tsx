import { VideoView } from 'expo-video';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { nativePlayerOf } from './expo_video_players';
import type { PreparedVideo } from './video_player';

/** The picture of a prepared video, without the player's own controls. */
export function VideoSurface({ video, style }: { video: PreparedVideo; style?: StyleProp<ViewStyle> }) {
  const player = nativePlayerOf(video);
  // A player of another binding (the tests') has no picture to show.
  if (!player) return <View testID="video-surface" style={style} />;
  return <VideoView testID="video-surface" player={player} nativeControls={false} contentFit="contain" style={style} />;
}
