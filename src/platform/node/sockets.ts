// Web sockets over the ws package: custom handshake headers and a ping at
// a fixed interval.

import WebSocket from 'ws';
import type { SocketConnection, SocketOptions, Sockets } from '../types';
import { Listeners } from '../browser/listeners';

export function openNodeSocket(url: string, opts: SocketOptions = {}): SocketConnection {
  const onMessage = new Listeners<[string]>();
  const onError = new Listeners<[unknown]>();
  const onClose = new Listeners();
  let ping: ReturnType<typeof setInterval> | null = null;
  let closed = false;

  const ws = new WebSocket(url, { headers: opts.headers ?? {} });
  const ready = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
    ws.once('close', () => reject(new Error('closed before the handshake finished')));
  });
  // A caller that never awaits readiness must not cause an unhandled rejection.
  ready.catch(() => undefined);

  ws.on('open', () => {
    const every = opts.pingIntervalMs ?? 0;
    if (every > 0) {
      ping = setInterval(() => {
        if (ws.readyState === WebSocket.OPEN) ws.ping();
      }, every);
    }
  });
  // The service speaks text: binary frames are dropped.
  ws.on('message', (data, isBinary) => {
    if (!isBinary) onMessage.emit(data.toString());
  });
  ws.on('error', (e) => onError.emit(e));
  ws.on('close', () => {
    if (ping) clearInterval(ping);
    ping = null;
    if (!closed) {
      closed = true;
      onClose.emit();
    }
  });

  return {
    ready,
    onMessage: (cb) => void onMessage.add(cb),
    onError: (cb) => void onError.add(cb),
    onClose: (cb) => void onClose.add(cb),
    close: () => {
      if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
      else ws.close();
    },
  };
}

export const nodeSockets: Sockets = {
  canSendHeaders: true,
  open: openNodeSocket,
};
