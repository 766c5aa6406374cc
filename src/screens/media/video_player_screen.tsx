import { PlaceholderPage } from '@/widgets/placeholder_page';

export interface VideoPlayerScreenProps {
  /** The PC's record of the video. */
  photo: Record<string, unknown>;
}

export function VideoPlayerScreen(_props: VideoPlayerScreenProps) {
  return <PlaceholderPage title="视频播放" />;
}
