// The backup's cards as drawn: the failed block's fold and its rows, the
// card's content following the service, and the net disk card's retry
// that does not open the page.

import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BackupService } from '../../core/backup';
import { BackupFailItem, BackupPhase } from '../../core/backup_models';
import { NavContext } from '../../ui/nav_context';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { BackupDiskCard, BackupStatusCard } from './backup_status_card';

const noop = () => {};
/**
 * Fills in every callback the status card requires. A test spreads this first and then names the
 * callback it watches, since the later prop wins.
 */
const calls = { onEnable: noop, onResume: noop, onPause: noop, onRetryAll: noop, onRetryOne: noop, onManageSpace: noop, onPhotosOnly: noop, onLater: noop };
/**
 * The last argument alternates with the index: fails(3) gives p0 with false, p1 with true and p2
 * with false.
 */
const fails = (n: number) => Array.from({ length: n }, (_, i) => new BackupFailItem(`p${i}`, `IMG_${i}.jpg`, '网络中断', i % 2 === 1));

/**
 * Writes straight into the shared service the cards read, without notifying anyone. Call it before
 * the first render, or follow it with a rerender.
 */
function partlyFailed(n: number) {
  const bk = BackupService.I;
  bk.enabled = true;
  bk.phase = BackupPhase.partialFailed;
  bk.fails = fails(n);
  return bk;
}

describe('status card', () => {
  // The two sides of the row limit: five failures fit as they are, while six show five rows and a
  // line for the one left over.
  it.each([
    [5, 5, false],
    [6, 5, true],
  ])('%i failures unfold into %i rows; a row retries its own id', (n, rows, more) => {
    partlyFailed(n);
    const retryOne = vi.fn();
    render(<BackupStatusCard {...calls} onRetryOne={retryOne} />);
    expect(screen.getByText(`${n} 张照片未能备份`)).toBeTruthy();
    // The list has to start folded, otherwise the click below would close it.
    expect(screen.queryByTestId('bk-fail-list')).toBeNull();
    fireEvent.click(screen.getByTestId('bk-fail-toggle'));
    const list = screen.getByTestId('bk-fail-list');
    expect(list.querySelectorAll('.bk-fail')).toHaveLength(rows);
    expect(screen.queryByText('还有 1 张…') !== null).toBe(more);
    // The third row is pressed rather than the first, so a handler that always passed the first id
    // would fail.
    fireEvent.click(list.querySelectorAll('button[title="重试"]')[2]);
    expect(retryOne).toHaveBeenCalledWith('p2');
  });

  // The fold is local state of the failed block. Another body unmounts that block, so it comes
  // back with its initial, folded state.
  it('folds again when the card leaves the failed state and comes back', () => {
    const bk = partlyFailed(2);
    const { rerender } = render(<BackupStatusCard {...calls} />);
    fireEvent.click(screen.getByTestId('bk-fail-toggle'));
    expect(screen.getByTestId('bk-fail-list')).toBeTruthy();
    bk.phase = BackupPhase.scanning;
    // The status card does not listen to the service, so the new phase shows only after a
    // rerender.
    rerender(<BackupStatusCard {...calls} />);
    expect(screen.getByTestId('bk-progress-title').textContent).toBe('正在扫描相册…');
    bk.phase = BackupPhase.partialFailed;
    rerender(<BackupStatusCard {...calls} />);
    expect(screen.queryByTestId('bk-fail-list')).toBeNull();
  });
});

describe('net disk card', () => {
  it('"重试" retries and says so without opening the page; the rest of the card opens it', async () => {
    const bk = partlyFailed(3);
    // Replaces the method on the shared instance, so the click is counted and no real retry runs.
    const retry = vi.spyOn(bk, 'retryAll').mockResolvedValue();
    const nav = new FakeNavigator();
    render(
      <NavContext.Provider value={nav}>
        <BackupDiskCard />
      </NavContext.Provider>,
    );
    expect(screen.getByText('3 张未能备份')).toBeTruthy();
    fireEvent.click(screen.getByTestId('bk-disk-retry'));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(nav.toasts).toEqual(['已重新开始备份']);
    // The button sits inside the clickable card. An empty list of pushes shows that its click did
    // not bubble up to the card.
    expect(nav.calls.filter((c) => c.kind === 'push')).toEqual([]);
    fireEvent.click(screen.getByTestId('bk-disk-card'));
    expect(nav.calls.filter((c) => c.kind === 'push')).toMatchObject([{ page: 'BackupPage' }]);
  });

  it('follows the service and takes no space while the invitation is hidden', () => {
    const bk = BackupService.I;
    const nav = new FakeNavigator();
    const { container } = render(
      <NavContext.Provider value={nav}>
        <BackupDiskCard />
      </NavContext.Provider>,
    );
    expect(screen.getByText('开启')).toBeTruthy();
    // The card does listen, but a plain field write tells it nothing: notifyListeners triggers the
    // redraw, and act lets it finish before the check. The hiding time is one minute ahead, so it
    // cannot pass during the test.
    act(() => {
      bk.guideHideUntil = Date.now() + 60_000;
      bk.notifyListeners();
    });
    expect(container.innerHTML).toBe('');
  });
});
