/**
 * When sync runs, and what the user is told about it. Passes run after start-up's first screen, a few
 * seconds after each local change, every 15 minutes while the app is open, on "Sync now" and when
 * the app comes back to the front; they never overlap (a request during a pass is served by one more
 * pass afterwards). A failed pass is retried with growing pauses.
 *
 * The password lives only in the secure key store; it is read for each pass and never stored,
 * logged or put in a message.
 */
import { ArgumentError } from '../../domain/argument_error';
import { Instant } from '../../domain/value/instant';
import type { TaskRepository } from '../../data/repositories/task_repository';
import type { SyncStore } from '../../data/sync/sync_store';
import type { Clock } from '../clock';
import { SyncFailure, SyncReason, type CalDavClientFactory } from '../ports/caldav_client';
import { isLoopbackHost } from './loopback';
import { SyncPass } from './sync_pass';

export const SYNC_PASSWORD_KEY = 'quillmoth.sync.password';
export const PERIODIC_SYNC_MS = 15 * 60 * 1000;
export const CHANGE_DEBOUNCE_MS = 3000;
const FIRST_RETRY_MS = 30 * 1000;

export interface SyncStatus {
  readonly connected: boolean;
  readonly serverUrl: string | null;
  readonly userName: string | null;
  readonly running: boolean;
  readonly lastSyncedAt: Instant | null;
  /** The reason of the last failed pass, in words; null after a pass that completed. */
  readonly failure: string | null;
  /** Resources the last pass could not read ("<name>: <reason>"). */
  readonly skipped: readonly string[];
}

const DISCONNECTED: SyncStatus = Object.freeze({
  connected: false,
  serverUrl: null,
  userName: null,
  running: false,
  lastSyncedAt: null,
  failure: null,
  skipped: [],
});

export interface SyncTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: SyncTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface PasswordStore {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
}

export interface SyncServiceDeps {
  readonly store: SyncStore;
  readonly tasks: Pick<TaskRepository, 'deleteList'>;
  readonly passwords: PasswordStore;
  readonly clientFor: CalDavClientFactory;
  readonly reschedule: () => Promise<void>;
  readonly clock: Clock;
  readonly timers?: SyncTimers;
}

/** The server address as typed, checked: https, or plain http to this machine only. */
export function checkServerUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new ArgumentError("Enter the server's address, such as https://dav.example.org/");
  }
  // A password in the address would be stored with the account and could reach a message.
  if (url.username !== '' || url.password !== '') {
    throw new ArgumentError('Enter the user name and password in their own fields, not in the address');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new ArgumentError('The server address must start with https:// (plain http only for this device)');
  }
  return url.href;
}

export class SyncService {
  private _status: SyncStatus = DISCONNECTED;
  private readonly _listeners = new Set<(status: SyncStatus) => void>();
  private readonly _timers: SyncTimers;
  private _running: Promise<void> | null = null;
  private _again: Promise<void> | null = null;
  private _periodic: unknown = null;
  private _debounce: unknown = null;
  private _retry: unknown = null;
  private _failures = 0;
  private _started = false;

  constructor(private readonly _deps: SyncServiceDeps) {
    this._timers = _deps.timers ?? realTimers;
  }

  get status(): SyncStatus {
    return this._status;
  }

  subscribe(listener: (status: SyncStatus) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(changes: Partial<SyncStatus>): void {
    this._status = Object.freeze({ ...this._status, ...changes });
    for (const listener of this._listeners) listener(this._status);
  }

  /** Reads the stored account into the status; no network. */
  async load(): Promise<void> {
    const account = await this._deps.store.account();
    if (account === null) {
      this._set(DISCONNECTED);
      return;
    }
    this._set({
      connected: true,
      serverUrl: account.serverUrl,
      userName: account.userName,
      lastSyncedAt: account.lastSyncedAt === null ? null : Instant.parse(account.lastSyncedAt),
      failure: account.lastFailure,
    });
  }

  /** Starts the timers and the first pass; called once the first screen is drawn. */
  async start(): Promise<void> {
    this._started = true;
    await this.load();
    this._schedulePeriodic();
    if (this._status.connected) void this.syncNow();
  }

  stop(): void {
    this._started = false;
    for (const handle of [this._periodic, this._debounce, this._retry]) {
      if (handle !== null) this._timers.clearTimeout(handle);
    }
    this._periodic = this._debounce = this._retry = null;
  }

  private _schedulePeriodic(): void {
    if (this._periodic !== null) this._timers.clearTimeout(this._periodic);
    this._periodic = this._timers.setTimeout(() => {
      this._periodic = null;
      if (this._status.connected) void this.syncNow();
      if (this._started) this._schedulePeriodic();
    }, PERIODIC_SYNC_MS);
  }

  /** The app came back to the front. */
  resumed(): void {
    if (this._status.connected) void this.syncNow();
  }

  /** A local change was stored: sync a few seconds later, once changes have settled. */
  localChanged(): void {
    if (!this._status.connected) return;
    if (this._debounce !== null) this._timers.clearTimeout(this._debounce);
    this._debounce = this._timers.setTimeout(() => {
      this._debounce = null;
      void this.syncNow();
    }, CHANGE_DEBOUNCE_MS);
  }

  /**
   * Checks the address and the account with the server, stores the account and the password, and runs
   * the first pass. Fails with the reason in words; nothing is stored then.
   */
  async connect(serverUrl: string, userName: string, password: string): Promise<void> {
    const url = checkServerUrl(serverUrl);
    const user = userName.trim();
    if (user === '') throw new ArgumentError('Enter the user name');
    if (password === '') throw new ArgumentError('Enter the password');
    const location = await this._deps.clientFor({ serverUrl: url, userName: user, password }).discover();
    await this._deps.passwords.write(SYNC_PASSWORD_KEY, password);
    await this._deps.store.saveAccount({ serverUrl: url, userName: user, ...location });
    this._failures = 0;
    this._set({ ...DISCONNECTED, connected: true, serverUrl: url, userName: user });
    await this.syncNow();
  }

  /** Forgets the account and its password; every local task and list stays as it is. */
  async disconnect(): Promise<void> {
    if (this._retry !== null) this._timers.clearTimeout(this._retry);
    this._retry = null;
    await this._running?.catch(() => undefined);
    await this._deps.store.forget();
    await this._deps.passwords.write(SYNC_PASSWORD_KEY, '');
    this._set(DISCONNECTED);
  }

  /** One pass now, or right after the one running; never rejects (the outcome is in the status). */
  syncNow(): Promise<void> {
    if (this._running === null) {
      this._running = this._pass().finally(() => {
        this._running = null;
      });
      return this._running;
    }
    this._again ??= this._running.then(() => {
      this._again = null;
      return this.syncNow();
    });
    return this._again;
  }

  private async _pass(): Promise<void> {
    const { store } = this._deps;
    const account = await store.account();
    if (account === null) return;
    if (this._retry !== null) this._timers.clearTimeout(this._retry);
    this._retry = null;
    this._set({ running: true });
    try {
      const password = await this._deps.passwords.read(SYNC_PASSWORD_KEY);
      if (password === null || password === '') throw new SyncFailure(SyncReason.wrongPassword);
      const client = this._deps.clientFor({
        serverUrl: account.serverUrl,
        userName: account.userName,
        password,
      });
      const result = await new SyncPass({
        store,
        client,
        tasks: this._deps.tasks,
        reschedule: this._deps.reschedule,
        clock: this._deps.clock,
      }).run();
      const now = this._deps.clock();
      await store.recordOutcome(now, null);
      this._failures = 0;
      this._set({ running: false, lastSyncedAt: now, failure: null, skipped: result.skipped });
    } catch (error) {
      const reason =
        error instanceof SyncFailure ? error.reason : error instanceof Error ? error.message : String(error);
      await store.recordOutcome(null, reason).catch(() => undefined);
      this._failures += 1;
      this._set({ running: false, failure: reason });
      if (this._started) {
        const wait = Math.min(FIRST_RETRY_MS * 2 ** (this._failures - 1), PERIODIC_SYNC_MS);
        this._retry = this._timers.setTimeout(() => {
          this._retry = null;
          void this.syncNow();
        }, wait);
      }
    }
  }
}
