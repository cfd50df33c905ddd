/*
 * Sends one REPORT through the wrapper to a fake requester that records its options and answers
 * 207, then checks both directions: what the native side was given and what the caller gets back.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { capacitorHttpFetch } from './capacitor_http_fetch';

describe('fetch through the native HTTP stack', () => {
  it('carries method, headers and body over, and the answer back as a Response', async () => {
    const seen: HttpOptions[] = [];
    const http = {
      async request(options: HttpOptions): Promise<HttpResponse> {
        seen.push(options);
        return {
          status: 207,
          headers: { 'Content-Type': 'application/xml', ETag: '"e1"' },
          data: '<multistatus/>',
          url: options.url,
        };
      },
    };
    const response = await capacitorHttpFetch(http)('https://dav.example.org/cal/', {
      method: 'REPORT',
      headers: { Depth: '1', Authorization: 'Basic x' },
      body: '<sync-collection/>',
    });
    // The header names arrive in lower case because the wrapper passes them through a Headers
    // object.
    expect(seen[0]).toMatchObject({
      url: 'https://dav.example.org/cal/',
      method: 'REPORT',
      headers: { depth: '1', authorization: 'Basic x' },
      data: '<sync-collection/>',
      responseType: 'text',
    });
    // 207 counts as ok, since ok covers 200 to 299.
    expect([response.status, response.ok, response.headers.get('etag'), await response.text()]).toEqual([
      207,
      true,
      '"e1"',
      '<multistatus/>',
    ]);
    expect(response.url).toBe('https://dav.example.org/cal/');
  });
});
