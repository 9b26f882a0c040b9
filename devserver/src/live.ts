// The live socket "/ws": a WebSocket on the service's port, opened with the
// session cookie; the service pushes JSON events and never reads from it.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Faults } from './faults';
import { resolveSession } from './http';
import type { DevState, LiveClient } from './state';

/**
 * Decides at the HTTP upgrade whether a connection becomes a live socket, and ties each accepted
 * one to the shared state. A request passes the onRequest hook, the path test, the fault switch
 * and the session lookup in that order; the first check that fails is answered with a plain HTTP
 * response on the raw socket, which is then ended. An accepted socket is wrapped as a client that
 * is handed to the state and taken out again when the socket closes or errors.
 */
function refuse(socket: Duplex, status: number, text: string): void {
  const body = JSON.stringify({ ok: false, error: text });
  // Content-Length counts UTF-8 bytes, not characters: "未登录" is 3 characters but 9 bytes, and a
  // count by string length would cut the JSON short.
  socket.end(
    `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : status === 404 ? 'Not Found' : 'Service Unavailable'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

export interface LiveSocketServer {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

export function liveSocketServer(state: DevState, faults: Faults, onRequest: (req: IncomingMessage) => void): LiveSocketServer {
  // With noServer the ws server opens no port; sockets reach it only through handleUpgrade below.
  const wss = new WebSocketServer({ noServer: true });
  return {
    handleUpgrade(req, socket, head) {
      onRequest(req);
      const path = (req.url ?? '').split('?')[0];
      if (path !== '/ws') return refuse(socket, 404, 'not found');
      if (faults.socketsRefused) return refuse(socket, 503, 'unavailable');
      const found = resolveSession(state, req.headers.cookie);
      if (!found) return refuse(socket, 401, '未登录');
      wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
        const client: LiveClient = {
          userId: found.user.id,
          token: found.session.token,
          send: (text) => ws.send(text),
          close: (code, reason) => ws.close(code, reason),
          terminate: () => ws.terminate(),
          // A frame with the reserved opcode 3 is a protocol error for the peer.
          corrupt: () => void socket.write(Buffer.from([0x83, 0x00])),
        };
        state.addLiveClient(client);
        // ws emits close after an error as well, so removeLiveClient can run twice for the same
        // client.
        ws.on('close', () => state.removeLiveClient(client));
        ws.on('error', () => state.removeLiveClient(client));
      });
    },
    close() {
      // terminate drops each connection without the closing handshake, so shutdown does not wait
      // for peers to answer.
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
