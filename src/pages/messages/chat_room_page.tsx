// The chat room: the conversation's bubbles, newest at the bottom, and the
// bar with the image button, the text field and the send button. Only the
// rows near the view are in the page (the others are spacers of their
// measured, or else estimated, heights), so long conversations open and
// scroll smoothly. When the state sends the view to the end, the list lays
// out the last rows first and keeps its end in view while they are
// measured, all before the frame is drawn: the newest message is on screen
// in the first frame after the reply.

import { image as imageIcon, imageOutline, send } from 'ionicons/icons';
import { memo, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { ThemeStore } from '../../core/theme';
import type { ChatMsg } from '../../models/models';
import { useScreenState, useTheme } from '../../ui/hooks';
import { IonIcon } from '../../ui/ionic';
import { AuthImage } from '../../widgets/auth_image';
import { PageBar } from '../../widgets/page_bar';
import { Spinner } from '../../widgets/spinner';
import { ChatRoomPageState, imagePathOf, timeLine, type ChatRoomPageArgs, type ChatScroller } from './chat_room_state';
import './chat_room_page.css';

const ImageBox = () => (
  <div className="cr-img-ph">
    <IonIcon icon={imageIcon} aria-hidden="true" />
  </div>
);

interface BubbleProps {
  m: ChatMsg;
  own: boolean;
  dark: boolean;
  onImage: (path: string) => void;
}

/** One message; an empty one draws nothing. */
function BubbleView({ m, own, dark, onImage }: BubbleProps) {
  if (m.content === '') return null;
  const path = imagePathOf(m.content);
  const line = timeLine(m, own);
  return (
    <div className={own ? 'cr-row cr-own' : 'cr-row cr-peer'} data-testid="chat-msg" data-own={own ? '1' : '0'}>
      {path ? (
        <button type="button" className="cr-bubble cr-pic" aria-label="查看图片" data-testid="chat-img" onClick={() => onImage(path)}>
          <AuthImage url={path} width={180} height={180} fit="cover" placeholder={ImageBox} />
        </button>
      ) : (
        <div className={`cr-bubble${dark && !own ? ' cr-dark' : ''}`}>{m.content}</div>
      )}
      {line !== '' ? <div className="cr-time">{line}</div> : null}
    </div>
  );
}

const Bubble = memo(
  BubbleView,
  (a, b) =>
    a.own === b.own &&
    a.dark === b.dark &&
    a.onImage === b.onImage &&
    a.m.content === b.m.content &&
    a.m.createdAt === b.m.createdAt &&
    a.m.readAt === b.m.readAt,
);

/** Estimated height of a row not yet measured, and how far beyond the view rows are kept. */
const ROW_ESTIMATE = 64;
const OVERSCAN_PX = 800;

/** The rows in the page: [from, to) with the spacers above and below them. */
interface RowWindow {
  from: number;
  to: number;
  top: number;
  bottom: number;
  onScroll(): void;
}

/** The first index whose row ends below y (offsets: n + 1 prefix sums). */
function rowAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 2;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return Math.max(0, lo);
}

/**
 * Keeps the rows near the view in the page; measures each row drawn. While
 * `toEnd` differs from the last one seen, the rows are those at the end and
 * the list is held at its end after every measurement, until the heights
 * settle.
 */
function useWindow(list: React.RefObject<HTMLDivElement | null>, count: number, toEnd: number): RowWindow {
  const heights = useRef<number[]>([]);
  const [, remeasured] = useReducer((n: number) => n + 1, 0);
  const [view, setView] = useState({ y: 0, h: 1000 });
  const anchored = useRef(0);
  const atEnd = toEnd !== anchored.current;
  if (heights.current.length > count) heights.current.length = count;
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + (heights.current[i] ?? ROW_ESTIMATE);
  const total = offsets[count];
  const viewH = atEnd ? (list.current?.clientHeight ?? view.h) : view.h;
  const viewY = atEnd ? Math.max(0, total - viewH) : view.y;
  const from = count === 0 ? 0 : rowAt(offsets, Math.max(0, viewY - OVERSCAN_PX));
  const to = count === 0 ? 0 : Math.min(count, rowAt(offsets, viewY + viewH + OVERSCAN_PX) + 1);

  // After each draw: the heights of the rows drawn; a change draws again.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    let changed = false;
    for (const node of el.querySelectorAll<HTMLElement>('.cr-slot')) {
      const i = Number(node.dataset.index);
      const h = node.offsetHeight;
      if (heights.current[i] !== h) {
        heights.current[i] = h;
        changed = true;
      }
    }
    if (atEnd) {
      el.scrollTop = el.scrollHeight;
      if (!changed) {
        // Settled: from here the window follows the scroll position again.
        anchored.current = toEnd;
        setView({ y: el.scrollTop, h: el.clientHeight });
      }
    }
    if (changed) remeasured();
  });

  return {
    from,
    to,
    top: offsets[from],
    bottom: total - offsets[to],
    onScroll() {
      const el = list.current;
      if (!el) return;
      const y = el.scrollTop;
      const h = el.clientHeight;
      // Drawn again only when the view nears the edge of the rows in the page.
      if (Math.abs(y - view.y) > OVERSCAN_PX / 3 || h !== view.h) setView({ y, h });
    },
  };
}

export function ChatRoomPage(props: ChatRoomPageArgs) {
  useTheme();
  const dark = ThemeStore.I.isDark;
  const s = useScreenState((nav) => new ChatRoomPageState(props, nav), props);
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const viewImage = useRef((path: string) => s._viewImage(path)).current;

  // The list's scroll position as the state sees it; set before the state's first load returns.
  useLayoutEffect(() => {
    const scroller: ChatScroller = {
      get hasPosition() {
        const el = list.current;
        return el !== null && el.isConnected && el.clientHeight > 0;
      },
      afterFrame: (fn) => requestAnimationFrame(() => fn()),
      jumpToEnd: () => {
        const el = list.current;
        if (el) el.scrollTop = el.scrollHeight;
      },
      // (the scroll event that follows brings the last rows into the page)
    };
    s.scroller = scroller;
    return () => {
      if (s.scroller === scroller) s.scroller = null;
    };
  }, [s]);

  const win = useWindow(list, s._messages.length, s._toEndSeq);

  // A listener of the list's own (passive, no synthetic event per scroll
  // step) that reads the newest render's window.
  const onScroll = useRef(win.onScroll);
  onScroll.current = win.onScroll;
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const report = () => {
      s._onScroll(el.scrollHeight - el.clientHeight, el.scrollTop);
      onScroll.current();
    };
    el.addEventListener('scroll', report, { passive: true });
    return () => el.removeEventListener('scroll', report);
  }, [s]);
  const myId = props.myId;

  return (
    <div className="page cr" data-testid="chat-room">
      <PageBar
        centered
        className="cr-bar"
        title={
          <span className="cr-title">
            <span className="cr-title-main">{props.title}</span>
            <span className="cr-title-sub">官方 · 仅双方可见</span>
          </span>
        }
      />
      <div className="cr-list" ref={list} data-testid="chat-list">
        <div style={{ height: win.top }} />
        {s._messages.slice(win.from, win.to).map((m, k) => (
          <div key={win.from + k} className="cr-slot" data-index={win.from + k}>
            <Bubble m={m} own={m.fromId === myId} dark={dark} onImage={viewImage} />
          </div>
        ))}
        <div style={{ height: win.bottom }} />
      </div>
      <div className="cr-input">
        <button
          type="button"
          className="cr-icon-btn"
          aria-label="发送图片"
          data-testid="chat-pick"
          onClick={() => void s._pickAndSendImage()}
        >
          {s._uploading ? <Spinner small label="上传中" /> : <IonIcon icon={imageOutline} aria-hidden="true" />}
        </button>
        <textarea
          ref={field}
          className="cr-field"
          rows={1}
          placeholder="输入消息…"
          aria-label="输入消息"
          enterKeyHint="send"
          data-testid="chat-input"
          value={s._text}
          onChange={(e) => s._setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
            e.preventDefault();
            void s._send();
          }}
        />
        <button
          type="button"
          className="cr-send"
          aria-label="发送"
          data-testid="chat-send"
          // Keeps the keyboard open: the field keeps the focus.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => void s._send()}
        >
          <IonIcon icon={send} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
