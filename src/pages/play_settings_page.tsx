// The playback settings (their content comes with the player).

import { optionsOutline } from 'ionicons/icons';
import { PlaceholderScreen } from './root_placeholder';

declare module '../ui/nav' {
  interface Pages {
    PlaySettingsPage: Record<string, never>;
  }
}

export function PlaySettingsPage() {
  return <PlaceholderScreen pushed title="播放设置" icon={optionsOutline} testId="play-settings-page" line="响度均衡与音量增强" />;
}
