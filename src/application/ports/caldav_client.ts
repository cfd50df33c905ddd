/**
 * What the sync pass needs from a CalDAV server, as the platform's client offers it. Hrefs are
 * absolute URLs. Every method fails with a `SyncFailure` whose reason is the user's words for it.
 */

export interface RemoteCollection {
  readonly href: string;
  readonly displayName: string;
  /** The collection's tag (getctag), which changes with any change in it; null when not offered. */
  readonly ctag: string | null;
}

export interface RemoteEtag {
  readonly href: string;
  readonly etag: string | null;
}

export interface RemoteObject extends RemoteEtag {
  readonly text: string;
}

export interface CollectionChanges {
  readonly changed: readonly RemoteEtag[];
  readonly removed: readonly string[];
  readonly token: string;
}

export interface CalDavLocation {
  readonly principalUrl: string;
  readonly homeUrl: string;
}

export interface CalDavClient {
  /** The account's principal and calendar home, from the server URL the user typed. */
  discover(): Promise<CalDavLocation>;
  /** The calendar collections under the home that can hold to-dos. */
  collections(homeUrl: string): Promise<RemoteCollection[]>;
  /** A new calendar collection for to-dos only, at `<home><slug>/`. */
  makeCollection(homeUrl: string, displayName: string, slug: string): Promise<RemoteCollection>;
  renameCollection(href: string, displayName: string): Promise<void>;
  deleteCollection(href: string): Promise<void>;
  /**
   * What changed since the token (null: everything), by sync-collection. Null when the server does
   * not offer it, so the caller compares ETags instead. A token the server no longer accepts is
   * answered as if none had been given.
   */
  changesSince(href: string, token: string | null): Promise<CollectionChanges | null>;
  /** Every to-do resource of the collection with its ETag (calendar-query). */
  etags(href: string): Promise<RemoteEtag[]>;
  /** The resources, by calendar-multiget; a resource gone meanwhile is left out. */
  fetchObjects(collectionHref: string, hrefs: readonly string[]): Promise<RemoteObject[]>;
  /**
   * Stores the text: with If-Match the given ETag, or If-None-Match: * when it is null. Yields the new
   * ETag when the server tells it. A failed condition is a `PreconditionFailed`.
   */
  put(href: string, text: string, etag: string | null): Promise<string | null>;
  /** Removes a resource with If-Match; one already gone counts as removed. */
  remove(href: string, etag: string | null): Promise<void>;
}

/** The reasons a pass fails, as the user reads them after "Sync failed: ". */
export const SyncReason = {
  wrongPassword: 'wrong password',
  serverNotFound: 'server not found',
  notCalDav: 'not a CalDAV server',
  noTodoSupport: 'no VTODO support',
  offline: 'offline',
} as const;

export class SyncFailure extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'SyncFailure';
  }
}

/** The server's copy changed since the ETag the request named (412), or exists where none was expected. */
export class PreconditionFailed extends Error {
  constructor(readonly href: string) {
    super(`The server's copy of ${href} changed meanwhile`);
    this.name = 'PreconditionFailed';
  }
}

export interface CalDavCredentials {
  readonly serverUrl: string;
  readonly userName: string;
  readonly password: string;
}

/** Makes a client for an account; the platform decides how requests travel. */
export type CalDavClientFactory = (credentials: CalDavCredentials) => CalDavClient;
