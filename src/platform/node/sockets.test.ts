/*
 * Runs openNodeSocket against a real WebSocket server on the loopback address. The server notes
 * each handshake's headers and counts pings in variables shared by the tests, and greets every
 * connection with one text frame, so message lists start with that greeting.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { nodeSockets } from './sockets';

const server = createServer();
const wss = new WebSocketServer({ server });
let url: string;
const handshakes: IncomingHttpHeaders[] = [];
let pings = 0;

beforeAll(async () => {
  wss.on('connection', (ws, req) => {
    handshakes.push(req.headers);
    ws.on('ping', () => pings++);
    ws.send('{"type":"live","live":[]}');
    ws.on('message', (m) => {
      if (m.toString() === 'bye') ws.close();
    });
    // A binary frame carrying what would read as an event, then a text one.
    if (req.url?.endsWith('?binary')) {
      ws.send(Buffer.from('{"type":"chat","to":2}'), { binary: true });
      ws.send('{"type":"after"}');
    }
  });
  // Port 0 lets the system choose a free port, so the URL can be built only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
});

afterAll(async () => {
  // Closing the servers does not end open WebSocket connections, and server.close waits for them.
  for (const c of wss.clients) c.terminate();
  await new Promise((r) => wss.close(r));
  await new Promise((r) => server.close(r));
});

it('sends the handshake headers, pings, and passes messages and the close on', async () => {
  const conn = nodeSockets.open(url, { headers: { cookie: 'ravu_sess=abc' }, pingIntervalMs: 40 });
  const messages: string[] = [];
  // Registered before ready is awaited, since the greeting can arrive right behind the handshake.
  conn.onMessage((t) => messages.push(t));
  const closed = new Promise<void>((r) => conn.onClose(r));
  await conn.ready;
  expect(handshakes.at(-1)!.cookie).toBe('ravu_sess=abc');
  // Two pings come within ~80 ms; a busy machine may take longer, so wait for them.
  await vi.waitFor(() => expect(pings).toBeGreaterThanOrEqual(2), { timeout: 3000, interval: 20 });
  expect(messages).toEqual(['{"type":"live","live":[]}']);
  conn.close();
  await closed;
});

it('fails readiness for a refused handshake and reports the close', async () => {
  // Port 1 replaces the server's port, so the connection itself fails: the error rejects ready,
  // and the close event follows.
  const conn = nodeSockets.open(url.replace('/ws', '') .replace(/:\d+/, ':1'));
  const closed = new Promise<void>((r) => conn.onClose(r));
  await expect(conn.ready).rejects.toBeTruthy();
  await closed;
});

it('drops binary frames: the service speaks text', async () => {
  const conn = nodeSockets.open(url + '?binary');
  const messages: string[] = [];
  conn.onMessage((t) => messages.push(t));
  await conn.ready;
  await vi.waitFor(() => expect(messages).toContain('{"type":"after"}'));
  // Frames arrive in order, so once the last text frame is here, a binary one let through would
  // already be listed.
  expect(messages).toEqual(['{"type":"live","live":[]}', '{"type":"after"}']);
  conn.close();
});
