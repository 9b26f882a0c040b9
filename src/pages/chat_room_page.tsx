// The chat room: the conversation's bubbles, newest at the bottom, and the
// bar with the image button, the text field and the send button. Rows off
// screen are skipped by the browser's layout (content-visibility), so long
// conversations open and scroll smoothly.

import { image as imageIcon, imageOutline, send } from 'ionicons/icons';
import { memo, useLayoutEffect, useRef } from 'react';
import { ThemeStore } from '../core/theme';
import type { ChatMsg } from '../models/models';
import { useScreenState, useTheme } from '../ui/hooks';
import { IonIcon } from '../ui/ionic';
import { AuthImage } from '../widgets/auth_image';
import { PageBar } from '../widgets/page_bar';
import { Spinner } from '../widgets/pull_refresh';
import { ChatRoomPageState, imagePathOf, timeLine, type ChatRoomPageArgs, type ChatScroller } from './chat_room_state';
import './chat_room_page.css';

/**
 * Defined outside the components so that its identity stays the same; a component created during
 * render would be a new type each time, and React would remount it.
 */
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
  // Returning before anything else also drops the time line. The message still keeps its place in
  // the list, and with it its index key.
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

/**
 * Messages are compared by field, not by object, so a reloaded list of equal messages redraws no
 * bubble. The price is that every message field affecting the drawing must be listed here, or a
 * change to it stays invisible. The sender is covered by `own`.
 */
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

export function ChatRoomPage(props: ChatRoomPageArgs) {
  useTheme();
  // Read here and passed down as a prop, so the memo comparison notices a theme change; a bubble
  // reading the store by itself would be skipped.
  const dark = ThemeStore.I.isDark;
  const s = useScreenState((nav) => new ChatRoomPageState(props, nav), props);
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  // The ref keeps the first render's function, so the memo comparison finds `onImage` unchanged.
  // That function goes on using the `s` of the first render.
  const viewImage = useRef((path: string) => s._viewImage(path)).current;

  // The list's scroll position as the state sees it; set before the state's first load returns.
  useLayoutEffect(() => {
    // `hasPosition` is a getter because the answer changes over time: it is worked out at each
    // read and is false while the list is unmounted, detached or without height.
    const scroller: ChatScroller = {
      get hasPosition() {
        const el = list.current;
        return el !== null && el.isConnected && el.clientHeight > 0;
      },
      // A frame is not cancelled on unmount, so `jumpToEnd` has to check that the list still
      // exists.
      afterFrame: (fn) => requestAnimationFrame(() => fn()),
      // `scrollHeight` is more than the largest possible offset; the browser clamps it to the end.
      jumpToEnd: () => {
        const el = list.current;
        if (el) el.scrollTop = el.scrollHeight;
      },
    };
    s.scroller = scroller;
    // Only this effect's own scroller is cleared, so a late cleanup cannot remove one that was set
    // after it.
    return () => {
      if (s.scroller === scroller) s.scroller = null;
    };
  }, [s]);

  const onScroll = () => {
    const el = list.current;
    // The first argument is the largest reachable offset: with a content height of 2000 and a view
    // of 600 it is 1400, which `scrollTop` reaches at the bottom.
    if (el) s._onScroll(el.scrollHeight - el.clientHeight, el.scrollTop);
  };
  const myId = props.myId;

  // Bubbles are keyed by index, which suits appending at the end. Putting older messages in front
  // would shift every index and redraw the bubbles whose content changed.
  return (
    <div className="pg cr" data-testid="chat-room">
      <PageBar
        centered
        className="cr-bar"
        title={
          <div className="cr-title">
            <div className="cr-title-main">{props.title}</div>
            <div className="cr-title-sub">官方 · 仅双方可见</div>
          </div>
        }
      />
      <div className="cr-list" ref={list} onScroll={onScroll} data-testid="chat-list">
        {s._messages.map((m, i) => (
          <Bubble key={i} m={m} own={m.fromId === myId} dark={dark} onImage={viewImage} />
        ))}
      </div>
      <div className="cr-input">
        <button
          type="button"
          className="cr-icon-btn"
          aria-label="发送图片"
          data-testid="chat-pick"
          onClick={() => void s._pickAndSendImage()}
        >
          {s._uploading ? <Spinner label="上传中" /> : <IonIcon icon={imageOutline} aria-hidden="true" />}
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
            // Enter during composition confirms an input method's candidate, as when typing
            // Chinese, and must not send. Shift+Enter falls through to the browser and starts a
            // new line.
            if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
            // Without this the same key press would also put a line break into the field.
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
