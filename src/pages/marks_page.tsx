// The favourites and the watch-later list (their content comes with them).

import { heartOutline, timerOutline } from 'ionicons/icons';
import { PlaceholderScreen } from './root_placeholder';

export type MarkKind = 'fav' | 'later';

declare module '../ui/nav' {
  interface Pages {
    MarksPage: { kind: MarkKind };
  }
}

export function MarksPage(props: { kind: MarkKind }) {
  const fav = props.kind === 'fav';
  return (
    <PlaceholderScreen
      pushed
      title={fav ? '我的收藏' : '稍后看'}
      icon={fav ? heartOutline : timerOutline}
      testId={`marks-page-${props.kind}`}
      line={fav ? '收藏的场次会显示在这里' : '稍后要看的场次会显示在这里'}
    />
  );
}
