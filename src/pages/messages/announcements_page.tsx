// "公告": the service's announcements as cards, title, date and body as
// plain text, in the service's order.

import { useScreenState, useTheme } from '../../ui/hooks';
import { PageBar } from '../../widgets/page_bar';
import { PullRefresh } from '../../widgets/pull_refresh';
import { ListSpinner } from '../../widgets/spinner';
import { ANN_TEXT, AnnouncementsPageState } from './announcements_state';
import './announcements_page.css';

export function AnnouncementsPage() {
  useTheme();
  const s = useScreenState((nav) => new AnnouncementsPageState({}, nav));
  let body;
  if (s._loading) body = <ListSpinner />;
  else if (s._items.length === 0) body = <div className="an-empty" data-testid="ann-empty">{s._failed ? ANN_TEXT.failed : ANN_TEXT.empty}</div>;
  else
    body = s._items.map((a, i) => (
      <article key={i} className="an-card" data-testid="ann-card">
        <div className="an-head">
          <h2 className="an-title">{a.title}</h2>
          <span className="an-date">{a.date}</span>
        </div>
        {a.body !== '' ? <p className="an-body">{a.body}</p> : null}
      </article>
    ));
  return (
    <div className="page an" data-testid="announcements">
      <PageBar title="公告" />
      <PullRefresh flex className="an-list" onRefresh={() => s._load()} testId="ann-list">
        {body}
      </PullRefresh>
    </div>
  );
}
