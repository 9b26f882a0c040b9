// The recording centre, opened from the shell's record button (its content
// comes with the recording centre).

import { videocamOutline } from 'ionicons/icons';
import { PlaceholderScreen } from './root_placeholder';

declare module '../ui/nav' {
  interface Pages {
    RecordPage: Record<string, never>;
  }
}

export function RecordPage() {
  return <PlaceholderScreen pushed title="录制中心" icon={videocamOutline} testId="record-page" line="在这里开始和停止云端录制" />;
}
