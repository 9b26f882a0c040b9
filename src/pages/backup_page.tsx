// The photo backup's page (its screens come with the backup).

import { cloudUploadOutline } from 'ionicons/icons';
import { PlaceholderScreen } from './root_placeholder';

declare module '../ui/nav' {
  interface Pages {
    BackupPage: Record<string, never>;
  }
}

export function BackupPage() {
  return <PlaceholderScreen title="手机备份" icon={cloudUploadOutline} testId="backup-page" line="自动备份相册里的新照片和视频" />;
}
