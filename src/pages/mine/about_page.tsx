// "关于": the app's name and version, its web site, the update check and
// the run-log upload.

import { bugOutline, cloudDownloadOutline, globeOutline, videocam } from 'ionicons/icons';
import { IonIcon } from '../../ui/ionic';
import { useScreenState } from '../../ui/hooks';
import { ListRow, PageFrame } from '../../widgets/page_frame';
import { Spinner } from '../../widgets/spinner';
import { AboutPageState } from './about_page_state';
import './about_page.css';

/**
 * Lays out what AboutPageState holds and hands each row's tap to one of its methods. The component
 * keeps no state: it is redrawn when the device info arrives and when a log upload starts or ends,
 * and the upload's outcome appears as a toast raised by the state.
 */
export function AboutPage() {
  const s = useScreenState((nav) => new AboutPageState({}, nav));
  // The version is '' until the device info arrives, and stays so if that read fails; the no-break
  // space keeps the line's height. During an upload the log row is disabled, and _uploadLogs
  // itself also returns at once.
  return (
    <PageFrame title="关于" testId="about-page" centred>
      <header className="about-head">
        <div className="about-logo">
          <IonIcon icon={videocam} aria-hidden="true" />
        </div>
        <h2 className="about-name">文件库</h2>
        <div className="about-muted">个人文件归档 · 随时可取</div>
        <div className="about-muted" data-testid="about-version">
          {s.version !== '' ? `版本 ${s.version}` : '\u00a0'}
        </div>
      </header>
      <section className="pf-card about-card">
        <ListRow testId="about-site" icon={<IonIcon icon={globeOutline} />} title="官方网站" subtitle={s.site} onTap={() => s._openSite()} />
        <ListRow
          testId="about-update"
          icon={<IonIcon icon={cloudDownloadOutline} />}
          title="检查更新"
          subtitle="有新版本时会弹出更新说明"
          onTap={() => s._checkUpdate()}
        />
        <ListRow
          testId="about-logs"
          icon={s._uploading ? <Spinner small /> : <IonIcon icon={bugOutline} />}
          title="上传运行日志"
          subtitle="遇到闪退/异常时点此上传，并把日志编号发给管理员"
          disabled={s._uploading}
          onTap={() => void s._uploadLogs()}
        />
      </section>
      <footer className="about-foot">文件库 · 个人文件归档系统</footer>
    </PageFrame>
  );
}
