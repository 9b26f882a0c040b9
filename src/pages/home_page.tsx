// The "观看" tab: the home feed of recorded sessions (its content comes with
// the feed; the shell already hands it the record flag).

import { playCircleOutline } from 'ionicons/icons';
import { PlaceholderScreen } from './root_placeholder';

export interface HomePageArgs {
  /** The member may record: the shell's record flag. */
  canRecord: boolean;
}

declare module '../ui/nav' {
  interface Pages {
    HomePage: HomePageArgs;
  }
}

export function HomePage(props: HomePageArgs) {
  return (
    <PlaceholderScreen
      title="观看"
      icon={playCircleOutline}
      testId="home-page"
      line={props.canRecord ? '录制完成的场次会按主播分组显示在这里' : '这里会显示为你准备的录播场次'}
    />
  );
}
