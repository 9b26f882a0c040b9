// The watch history (its content comes with the watch history).

import { timeOutline } from 'ionicons/icons';
import { PlaceholderScreen } from './root_placeholder';

declare module '../ui/nav' {
  interface Pages {
    HistoryPage: Record<string, never>;
  }
}

export function HistoryPage() {
  return <PlaceholderScreen pushed title="观看历史" icon={timeOutline} testId="history-page" line="看过的场次会显示在这里" />;
}
