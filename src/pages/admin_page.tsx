// The administration console (its panes come with the console).

import { gridOutline } from 'ionicons/icons';
import { PlaceholderScreen } from './root_placeholder';

declare module '../ui/nav' {
  interface Pages {
    AdminPage: Record<string, never>;
  }
}

export function AdminPage() {
  return <PlaceholderScreen pushed title="管理中枢" icon={gridOutline} testId="admin-page" line="数据看板、用户管理和公告" />;
}
