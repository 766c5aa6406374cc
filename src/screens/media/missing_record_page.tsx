import type { AppIconName } from '@/widgets/app_icons';
import { Screen } from '@/widgets/screen';
import { ScreenHeader } from '@/widgets/screen_header';
import { StatusView } from '@/widgets/status_view';

export interface MissingRecordPageProps {
  /** The screen's own title, kept above the state. */
  title: string;
  icon: AppIconName;
  heading: string;
  line: string;
  onBack: () => void;
}

/** A media route whose record cannot be had: says so and leads back. */
export function MissingRecordPage({ title, icon, heading, line, onBack }: MissingRecordPageProps) {
  return (
    <Screen>
      <ScreenHeader title={title} onBack={onBack} />
      <StatusView
        icon={icon}
        tone="warning"
        title={heading}
        lines={[line]}
        actions={[{ label: '返回', onPress: onBack }]}
      />
    </Screen>
  );
}
