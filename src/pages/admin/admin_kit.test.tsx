/*
 * Renders the kit's button, card and badge builders and reads the result back from the DOM. The
 * builders are plain functions returning elements, so the tests call them inside a fragment
 * instead of mounting them as components. One theme token, read when the module loads, serves
 * every call.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ThemeStore } from '../../core/theme';
import { paneBadge, paneBtn, paneCard } from './admin_kit';

const t = ThemeStore.I.token;

describe('pane kit', () => {
  it('paneBtn: a null action is inert but looks active; primary wins over danger', () => {
    render(
      <>
        {paneBtn('保存', t, null, { testId: 'inert' })}
        {paneBtn('删除', t, vi.fn(), { primary: true, danger: true, testId: 'both' })}
        {paneBtn('删除', t, vi.fn(), { danger: true, testId: 'danger' })}
      </>,
    );
    const inert = screen.getByTestId('inert') as HTMLButtonElement;
    fireEvent.click(inert);
    // A null action only leaves out the click handler; the disabled attribute comes from its own
    // option, which is not given here.
    expect(inert.disabled).toBe(false);
    expect(screen.getByTestId('both').style.color).toBe('rgb(255, 255, 255)');
    expect(screen.getByTestId('danger').style.color).toBe('rgb(208, 96, 78)');
  });

  it('paneCard shows the note only when given; paneBadge fills with its colour at 14 %', () => {
    render(
      <>
        {paneCard(t, '标题', [<p key="c">内容</p>], { testId: 'plain' })}
        {paneCard(t, '审计', [], { right: '谁在什么时候做了什么', testId: 'noted' })}
        {paneBadge('在线', 0xff1d9a56)}
      </>,
    );
    expect(screen.getByTestId('plain').querySelector('.pk-card-head')!.textContent).toBe('标题');
    expect(screen.getByTestId('noted').querySelector('.pk-card-right')!.textContent).toBe('谁在什么时候做了什么');
    // 0.14 * 255 = 35.7 rounds to the alpha byte 36, and 36 / 255 reads back as 0.141.
    expect(screen.getByText('在线').style.background).toBe('rgba(29, 154, 86, 0.141)');
  });
});
