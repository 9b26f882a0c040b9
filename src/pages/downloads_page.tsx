// The "网盘" tab: the member's net disk (its content comes with the net disk).

import { cloudOutline } from 'ionicons/icons';
import { PlaceholderScreen } from './root_placeholder';

declare module '../ui/nav' {
  interface Pages {
    DownloadsPage: Record<string, never>;
  }
}

export function DownloadsPage() {
  return <PlaceholderScreen title="网盘" icon={cloudOutline} testId="downloads-page" line="你的文件、文件夹和下载任务会显示在这里" />;
}
