// Web sockets of the browser (and of the Android web view). The page cannot
// set handshake headers: the browser sends the origin's cookies itself, and
// answers the server's pings on its own.

import type { SocketConnection, Sockets } from '../types';
import { Listeners } from './listeners';

export function openWebSocket(url: string): SocketConnection {
  const onMessage = new Listeners<[string]>();
  const onError = new Listeners<[unknown]>();
  const onClose = new Listeners();
  let ws: WebSocket;
  try {
    ws = new WebSocket(url);
  } catch (e) {
    // A malformed address: a connection that failed at once.
    const ready = Promise.reject(e);
    ready.catch(() => undefined);
    return {
      ready,
      onMessage: () => {},
      onError: (cb) => void setTimeout(() => cb(e), 0),
      onClose: (cb) => void setTimeout(cb, 0),
      close: () => {},
    };
  }
  ws.binaryType = 'arraybuffer';
  const ready = new Promise<void>((resolve, reject) => {
    ws.addEventListener('open', () => resolve(), { once: true });
    ws.addEventListener('error', () => reject(new Error('web socket failed')), { once: true });
    ws.addEventListener('close', () => reject(new Error('closed before the handshake finished')), { once: true });
  });
  ready.catch(() => undefined);
  ws.addEventListener('message', (e: MessageEvent) => {
    // The service speaks text: binary frames are dropped.
    if (typeof e.data === 'string') onMessage.emit(e.data);
  });
  ws.addEventListener('error', (e) => onError.emit(e));
  ws.addEventListener('close', () => onClose.emit());
  return {
    ready,
    onMessage: (cb) => void onMessage.add(cb),
    onError: (cb) => void onError.add(cb),
    onClose: (cb) => void onClose.add(cb),
    close: () => ws.close(),
  };
}

export const webSockets: Sockets = {
  canSendHeaders: false,
  open: (url) => openWebSocket(url),
};
