/**
 * The CalDAV client over fetch. tsdav sends the WebDAV requests and reads their multistatus answers;
 * the request bodies are written here, because its helpers assume events (its object filter is
 * VEVENT) and drop the collection's sync token when nothing changed. Object writes and deletes go
 * through tsdav's thin PUT and DELETE helpers with the conditions the sync pass asks for.
 *
 * Every failure leaves as a `SyncFailure` with the user's words for it; the password is only ever
 * put in the Authorization header.
 */
import { createObject, davRequest, deleteObject, type DAVResponse } from 'tsdav';
import {
  PreconditionFailed,
  SyncFailure,
  SyncReason,
  type CalDavClient,
  type CalDavCredentials,
  type CalDavLocation,
  type CollectionChanges,
  type RemoteCollection,
  type RemoteEtag,
  type RemoteObject,
} from '../../application/ports/caldav_client';

type Fetch = typeof fetch;

const XML_HEAD = '<?xml version="1.0" encoding="utf-8"?>';
/**
 * Declares the prefixes D, C and CS used in the request bodies below; each body puts this on its
 * root element, without which its prefixes would be undeclared.
 */
const NS = 'xmlns:D="DAV:" xmlns:C="urn:ietf:params:xml:ns:caldav" xmlns:CS="http://calendarserver.org/ns/"';

/**
 * The ampersand goes first: replaced later, it would escape the entities just made, and "<" would
 * end up as "&amp;lt;" instead of "&lt;".
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * btoa takes only characters up to code 255, so the credentials become UTF-8 bytes first and each
 * byte one character: "é" goes in as the two bytes C3 A9.
 */
function basicAuth(userName: string, password: string): string {
  const bytes = new TextEncoder().encode(`${userName}:${password}`);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}

/**
 * Unwraps a parsed XML value, which may be a plain string or number or an object holding its
 * content under _text or _cdata. A numeric tag such as 42 becomes "42"; an object with neither
 * field, as for an element with no text, gives null.
 */
function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  if (typeof value === 'object' && '_text' in value) return text((value as { _text: unknown })._text);
  if (typeof value === 'object' && '_cdata' in value) return text((value as { _cdata: unknown })._cdata);
  return null;
}

/**
 * Takes the first href when the property lists several, and null when it has none.
 */
function hrefOf(value: unknown): string | null {
  if (typeof value === 'object' && value !== null && 'href' in value) {
    const href = (value as { href: unknown }).href;
    return text(Array.isArray(href) ? href[0] : href);
  }
  return null;
}

/**
 * The parsed XML holds a lone child as a bare value and repeated children as an array; this evens
 * the two out.
 */
function asArray<T>(value: T | T[] | undefined): T[] {
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

/**
 * Rules a collection out only when it names its component types and VTODO is not among them. A
 * missing or empty list counts as support, while a list with just VEVENT gives false.
 */
function supportsTodo(props: Record<string, unknown>): boolean {
  const set = props.supportedCalendarComponentSet as { comp?: unknown } | undefined;
  if (set === undefined || set === null || typeof set !== 'object') return true;
  const comps = asArray(
    set.comp as { _attributes?: { name?: string } } | { _attributes?: { name?: string } }[],
  );
  return comps.length === 0 || comps.some((c) => (c._attributes?.name ?? '').toUpperCase() === 'VTODO');
}

/**
 * Calls build on each other: discover finds the home URL, collections lists the task calendars
 * under it, changesSince or etags tells which objects a calendar holds, and fetchObjects, put and
 * remove work on those objects. Hrefs are handed out absolute, and fetchObjects needs them that
 * way.
 */
export class CalDavHttpClient implements CalDavClient {
  private readonly _fetch: Fetch;
  private readonly _auth: string;

  constructor(
    private readonly _credentials: CalDavCredentials,
    fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init),
    private readonly _online: () => boolean = () => globalThis.navigator?.onLine !== false,
  ) {
    this._auth = basicAuth(_credentials.userName, _credentials.password);
    // Requests made through tsdav's helpers get this wrapper as well, so the Authorization header
    // and the failures for an unreachable server or a 401 are settled here and not in each method.
    this._fetch = async (input, init) => {
      const headers = new Headers(init?.headers);
      headers.set('Authorization', this._auth);
      let response: Response;
      try {
        // The headers come after the spread so that they replace the ones in init; before it, the
        // Authorization header would be lost. Browser cookies and the HTTP cache are kept out of
        // the exchange.
        response = await fetchImpl(input, { ...init, headers, credentials: 'omit', cache: 'no-store' });
      } catch {
        // fetch rejects without any status to go by, so the online check alone decides which
        // reason the user sees.
        throw new SyncFailure(this._online() ? SyncReason.serverNotFound : SyncReason.offline);
      }
      if (response.status === 401) throw new SyncFailure(SyncReason.wrongPassword);
      return response;
    };
  }

  private _absolute(href: string, base: string): string {
    return new URL(href, base).href;
  }

  private async _dav(
    url: string,
    method: string,
    body: string | null,
    depth: '0' | '1' | null,
  ): Promise<DAVResponse[]> {
    const headers: Record<string, string> = { 'Content-Type': 'application/xml; charset=utf-8' };
    if (depth !== null) headers.Depth = depth;
    // The bodies are finished XML strings, so tsdav is told not to convert them. The cast merely
    // satisfies its typings; REPORT, MKCALENDAR and PROPPATCH pass through here too.
    return davRequest({
      url,
      init: { method: method as 'PROPFIND', headers, body },
      convertIncoming: false,
      fetch: this._fetch,
    });
  }

  /**
   * Reports the status of the first entry, or 0 when there is no entry at all.
   */
  private static _failed(responses: readonly DAVResponse[], what: string): SyncFailure {
    const status = responses[0]?.status ?? 0;
    return new SyncFailure(`${what} failed (HTTP ${status})`);
  }

  private async _propfind(url: string, props: string, depth: '0' | '1'): Promise<DAVResponse[]> {
    return this._dav(
      url,
      'PROPFIND',
      `${XML_HEAD}<D:propfind ${NS}><D:prop>${props}</D:prop></D:propfind>`,
      depth,
    );
  }

  /**
   * An href alone does not count: some entry must also carry at least one property. This lets
   * collections tell a home without task calendars, an empty list, from an answer that is not
   * CalDAV, a failure.
   */
  private static _isMultistatus(responses: readonly DAVResponse[]): boolean {
    return responses.some(
      (r) => r.href !== undefined && r.props !== undefined && Object.keys(r.props).length > 0,
    );
  }

  async discover(): Promise<CalDavLocation> {
    let base = this._credentials.serverUrl;
    let found = await this._propfind(base, '<D:current-user-principal/><C:calendar-home-set/>', '0');
    let principal = found.map((r) => hrefOf(r.props?.currentUserPrincipal)).find((h) => h !== null) ?? null;
    if (principal === null) {
      // The leading slash replaces the whole path of the server URL, so /dav/user becomes
      // /.well-known/caldav on the same host. base moves along because a relative principal href
      // is resolved against it below.
      base = new URL('/.well-known/caldav', base).href;
      found = await this._propfind(base, '<D:current-user-principal/>', '0');
      principal = found.map((r) => hrefOf(r.props?.currentUserPrincipal)).find((h) => h !== null) ?? null;
    }
    if (principal === null) throw new SyncFailure(SyncReason.notCalDav);
    const principalUrl = this._absolute(principal, base);
    const homes = await this._propfind(principalUrl, '<C:calendar-home-set/>', '0');
    const home = homes.map((r) => hrefOf(r.props?.calendarHomeSet)).find((h) => h !== null) ?? null;
    if (home === null) throw new SyncFailure(SyncReason.notCalDav);
    return { principalUrl, homeUrl: this._absolute(home, principalUrl) };
  }

  async collections(homeUrl: string): Promise<RemoteCollection[]> {
    const responses = await this._propfind(
      homeUrl,
      // No sync-token here: some servers (Radicale) work it out for every collection, which costs
      // more than the rest of the answer; the tag alone says whether a collection changed.
      '<D:resourcetype/><D:displayname/><C:supported-calendar-component-set/><CS:getctag/>',
      '1',
    );
    if (!CalDavHttpClient._isMultistatus(responses)) throw new SyncFailure(SyncReason.notCalDav);
    const out: RemoteCollection[] = [];
    for (const r of responses) {
      const props = (r.props ?? {}) as Record<string, unknown>;
      const type = props.resourcetype;
      // A depth 1 answer also describes the home itself, which is dropped here along with other
      // entries whose resource type is not a calendar.
      if (r.href === undefined || typeof type !== 'object' || type === null || !('calendar' in type))
        continue;
      if (!supportsTodo(props)) continue;
      const href = this._absolute(r.href, homeUrl);
      // Without a display name the last non-empty path segment serves, decoded: /cal/My%20Tasks/
      // gives "My Tasks".
      out.push({
        href,
        displayName:
          text(props.displayname) ??
          decodeURIComponent(
            href
              .split('/')
              .filter((p) => p !== '')
              .pop() ?? '',
          ),
        ctag: text(props.getctag),
      });
    }
    return out;
  }

  async makeCollection(homeUrl: string, displayName: string, slug: string): Promise<RemoteCollection> {
    // The home URL needs its closing slash before resolving: against /home/ann the slug "work"
    // would give /home/work/, against /home/ann/ it gives /home/ann/work/.
    const href = this._absolute(
      `${encodeURIComponent(slug)}/`,
      homeUrl.endsWith('/') ? homeUrl : `${homeUrl}/`,
    );
    const body =
      `${XML_HEAD}<C:mkcalendar ${NS}><D:set><D:prop><D:displayname>${escapeXml(displayName)}</D:displayname>` +
      '<C:supported-calendar-component-set><C:comp name="VTODO"/></C:supported-calendar-component-set>' +
      '</D:prop></D:set></C:mkcalendar>';
    const responses = await this._dav(href, 'MKCALENDAR', body, null);
    const status = responses[0]?.status ?? 0;
    // Tested before the general range check, so that a server refusing to make calendars gets its
    // own reason instead of a bare HTTP status.
    if (status === 403 || status === 405 || status === 501) throw new SyncFailure(SyncReason.noTodoSupport);
    if (status < 200 || status >= 300) throw CalDavHttpClient._failed(responses, 'Making a calendar');
    return { href, displayName, ctag: null };
  }

  async renameCollection(href: string, displayName: string): Promise<void> {
    const body = `${XML_HEAD}<D:propertyupdate ${NS}><D:set><D:prop><D:displayname>${escapeXml(displayName)}</D:displayname></D:prop></D:set></D:propertyupdate>`;
    const responses = await this._dav(href, 'PROPPATCH', body, null);
    if (!responses.every((r) => r.ok)) throw CalDavHttpClient._failed(responses, 'Renaming a calendar');
  }

  async deleteCollection(href: string): Promise<void> {
    const response = await deleteObject({ url: href, fetch: this._fetch });
    // A 404 means the calendar is already gone, so repeating a delete succeeds.
    if (!response.ok && response.status !== 404)
      throw new SyncFailure(`Deleting a calendar failed (HTTP ${response.status})`);
  }

  /**
   * Asks for what changed since the token; a null token is sent empty, which requests a full
   * listing. Returns null when the answer holds no new token, so a caller must tell that apart
   * from a result with two empty lists.
   */
  async changesSince(href: string, token: string | null): Promise<CollectionChanges | null> {
    const attempt = (t: string | null) =>
      this._dav(
        href,
        'REPORT',
        `${XML_HEAD}<D:sync-collection ${NS}><D:sync-token>${escapeXml(t ?? '')}</D:sync-token>` +
          '<D:sync-level>1</D:sync-level><D:prop><D:getetag/></D:prop></D:sync-collection>',
        '0',
      );
    let responses = await attempt(token);
    let first = responses[0];
    // A token the server no longer knows: start again from nothing.
    if (
      token !== null &&
      first !== undefined &&
      (first.status === 403 || first.status === 409) &&
      first.href === undefined
    ) {
      responses = await attempt(null);
      first = responses[0];
    }
    // The sync token belongs to the multistatus as a whole and not to one response, so it is read
    // from the raw answer attached to the first entry.
    const raw = first?.raw as { multistatus?: { syncToken?: unknown } } | undefined;
    const newToken = text(raw?.multistatus?.syncToken);
    if (newToken === null) return null;
    const self = new URL(href).pathname;
    const changed: RemoteEtag[] = [];
    const removed: string[] = [];
    for (const r of responses) {
      // Servers may list the collection among its own members. Comparing paths recognises it
      // whether the href came relative or absolute.
      if (r.href === undefined || new URL(r.href, href).pathname === self) continue;
      const abs = this._absolute(r.href, href);
      // In a sync report, a member with status 404 is one that has been deleted.
      if (r.status === 404) removed.push(abs);
      else changed.push({ href: abs, etag: text(r.props?.getetag) });
    }
    return { changed, removed, token: newToken };
  }

  /**
   * Lists the collection's tasks with their etags and needs no sync token. The filter leaves
   * objects without a VTODO to the server to drop.
   */
  async etags(href: string): Promise<RemoteEtag[]> {
    const responses = await this._dav(
      href,
      'REPORT',
      `${XML_HEAD}<C:calendar-query ${NS}><D:prop><D:getetag/></D:prop>` +
        '<C:filter><C:comp-filter name="VCALENDAR"><C:comp-filter name="VTODO"/></C:comp-filter></C:filter></C:calendar-query>',
      '1',
    );
    const self = new URL(href).pathname;
    return responses
      .filter((r) => r.href !== undefined && r.ok && new URL(r.href, href).pathname !== self)
      .map((r) => ({ href: this._absolute(r.href ?? '', href), etag: text(r.props?.getetag) }));
  }

  async fetchObjects(collectionHref: string, hrefs: readonly string[]): Promise<RemoteObject[]> {
    // A multiget has to name at least one object, so an empty list is answered without a request.
    if (hrefs.length === 0) return [];
    // Sends paths instead of full URLs. new URL has no base here and throws on a relative href.
    const refs = hrefs.map((h) => `<D:href>${escapeXml(new URL(h).pathname)}</D:href>`).join('');
    const responses = await this._dav(
      collectionHref,
      'REPORT',
      `${XML_HEAD}<C:calendar-multiget ${NS}><D:prop><D:getetag/><C:calendar-data/></D:prop>${refs}</C:calendar-multiget>`,
      '1',
    );
    const out: RemoteObject[] = [];
    for (const r of responses) {
      const data = text(r.props?.calendarData);
      // Objects that failed or came without data are left out, so the result can be shorter than
      // the request; match it by href, not by position.
      if (r.href === undefined || !r.ok || data === null) continue;
      out.push({ href: this._absolute(r.href, collectionHref), etag: text(r.props?.getetag), text: data });
    }
    return out;
  }

  async put(href: string, body: string, etag: string | null): Promise<string | null> {
    const headers: Record<string, string> = { 'Content-Type': 'text/calendar; charset=utf-8' };
    // A null etag means create: the write fails if anything exists at that href. With an etag, it
    // replaces exactly that version. Either way a mismatch comes back as 412 and leaves as
    // PreconditionFailed, which callers can tell from other failures.
    if (etag === null) headers['If-None-Match'] = '*';
    else headers['If-Match'] = etag;
    const response = await createObject({ url: href, data: body, headers, fetch: this._fetch });
    if (response.status === 412) throw new PreconditionFailed(href);
    if (!response.ok) throw new SyncFailure(`Storing a task failed (HTTP ${response.status})`);
    // Null when the server sends no ETag with its answer, so the stored version is then unknown.
    return response.headers.get('ETag');
  }

  async remove(href: string, etag: string | null): Promise<void> {
    // With a null etag no condition is passed, and the object is deleted whatever its version.
    const response = await deleteObject({ url: href, etag: etag ?? undefined, fetch: this._fetch });
    // A 412 means the object changed since the etag was read; it is still there. A 404 below
    // counts as deleted.
    if (response.status === 412) throw new PreconditionFailed(href);
    if (!response.ok && response.status !== 404)
      throw new SyncFailure(`Deleting a task failed (HTTP ${response.status})`);
  }
}
