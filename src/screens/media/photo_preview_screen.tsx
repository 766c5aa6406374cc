import { PlaceholderPage } from '@/widgets/placeholder_page';

/** The PC photos' swipe gallery (route "/photo-preview" with its list and initial index). */
export function PhotoPreviewScreen() {
  return <PlaceholderPage title="照片预览" />;
}
