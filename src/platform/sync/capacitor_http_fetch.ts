/**
 * fetch for the native shells: requests go through the shell's own HTTP stack (CapacitorHttp), so
 * the browser's cross-origin rules do not apply and the server needs no CORS settings. Only what the
 * CalDAV client uses is carried over: method, headers, a text body, and a text answer.
 */
import type { CapacitorHttp } from '@capacitor/core';

export type HttpRequester = Pick<typeof CapacitorHttp, 'request'>;

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(headers).forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

export function capacitorHttpFetch(http: HttpRequester): typeof fetch {
  return async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const answer = await http.request({
      url,
      method: init?.method ?? 'GET',
      headers: headerRecord(init?.headers),
      data: typeof init?.body === 'string' ? init.body : undefined,
      responseType: 'text',
      disableRedirects: false,
    });
    const body =
      typeof answer.data === 'string' ? answer.data : answer.data == null ? '' : JSON.stringify(answer.data);
    // A Response cannot carry a body for these statuses.
    const empty = answer.status === 204 || answer.status === 304;
    const response = new Response(empty ? null : body, { status: answer.status, headers: answer.headers });
    Object.defineProperty(response, 'url', { value: answer.url || url });
    return response;
  };
}
