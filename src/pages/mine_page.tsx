// The "我的" tab: the member's own corner (account, plan and settings come
// with the tab's content); it already signs out.

import { personCircleOutline } from 'ionicons/icons';
import { useScreenState } from '../ui/hooks';
import { PlaceholderScreen } from './root_placeholder';
import { MinePageState } from './mine_page_state';

export function MinePage() {
  const s = useScreenState((nav) => new MinePageState({}, nav));
  return (
    <PlaceholderScreen title="我的" icon={personCircleOutline} testId="mine-page" line="账号、套餐和设置会显示在这里">
      <button type="button" className="ph-button" data-testid="mine-logout" disabled={s._loggingOut} onClick={() => void s._logout()}>
        退出登录
      </button>
    </PlaceholderScreen>
  );
}
