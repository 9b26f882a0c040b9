// The app's last line: a screen that fails while it draws shows a message
// and a way back instead of an empty page.

import { Component, type ReactNode } from 'react';
import { AppLog } from '../core/app_log';

export class ErrorBoundary extends Component<{ children: ReactNode; onBack: () => void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('a screen failed to draw', error);
    AppLog.I.error('ui', 'a screen failed to draw', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="error-screen" role="alert" data-testid="error-screen">
        <p className="error-screen-title">页面出错了</p>
        <p className="error-screen-text">这个页面暂时无法显示，请返回后重试。</p>
        <button
          type="button"
          className="error-screen-back"
          data-testid="error-back"
          onClick={() => {
            this.props.onBack();
            this.setState({ failed: false });
          }}
        >
          返回
        </button>
      </div>
    );
  }
}
