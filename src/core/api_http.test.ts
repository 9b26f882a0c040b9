// How the client decodes a long JSON reply: through the platform's decoder
// (off the UI thread), except a reply the first screen waits for at start;
// a long read the transport decoded where it arrived is taken as it is.

import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse, HttpTransport, JsonDecoder } from '../platform/types';
import { ApiClient, OFF_THREAD_JSON_BYTES } from './api_http';

describe('ApiClient reply decoding', () => {
  it('hands a long JSON reply to the decoder, and decodes one read at start itself', async () => {
    const list = Array.from({ length: Math.ceil(OFF_THREAD_JSON_BYTES / 20) }, (_, i) => ({ i, t: '场次' }));
    const body = new TextEncoder().encode(JSON.stringify(list));
    let atStart = false;
    const transport: HttpTransport = {
      managesCookies: true,
      canSetUserAgent: false,
      request: async (req: HttpRequest): Promise<HttpResponse> => ({
        status: 200,
        headers: { 'content-type': ['application/json'] },
        url: 'http://svc/api/videos.json',
        ...(req.largeJson ? { body: new Uint8Array(0), decoded: { value: ['made', 'elsewhere'] } } : { body }),
        ...(atStart ? { atStart: true } : {}),
      }),
      download: async () => {
        throw new Error('not here');
      },
    } as unknown as HttpTransport;
    const decoded: number[] = [];
    const json: JsonDecoder = {
      decode: async (t) => JSON.parse(t),
      decodeBytes: async (b) => {
        decoded.push(b.length);
        return JSON.parse(new TextDecoder().decode(b));
      },
    };
    const client = new ApiClient({ transport, baseUrl: () => 'http://svc', json });
    expect((await client.get('/api/videos.json')).body).toEqual(list);
    atStart = true;
    expect((await client.get('/api/videos.json')).body).toEqual(list);
    expect(decoded).toEqual([body.length]);
    expect((await client.get('/api/videos.json', { largeJson: true })).body).toEqual(['made', 'elsewhere']);
    expect(decoded).toHaveLength(1);
  });
});
