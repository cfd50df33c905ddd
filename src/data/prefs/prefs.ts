/**
 * The user preferences: the value, its storage in sync_state under "pref." keys, and the app-wide
 * controller that every view and service reads them from.
 */
import { SnoozePreset } from '../../domain/engine/snooze_policy';
import type { QuillmothDatabase } from '../db/quillmoth_database';
import type { DateOrder } from '../../domain/parse/quick_parser';

const KEY_PREFIX = 'pref.';

export interface PrefsFields {
  readonly tripleTap: boolean;
  readonly allDayHour: number;
  readonly morningHour: number;
  readonly eveningHour: number;
  readonly naturalDates: boolean;
  /** How the quick parser reads a numeric date such as 1/6. */
  readonly dateOrder: DateOrder;
  /** How long Snooze on a notification postpones it. */
  readonly notificationSnooze: SnoozePreset;
  readonly theme: ThemeChoice;
}

/** Which theme the app shows: the one the system asks for, or always one of the two. */
export type ThemeChoice = 'system' | 'dark' | 'light';

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'dark', 'light'];

export type PrefsChanges = Partial<PrefsFields>;

/** What a map may hold for a name: its text, or nothing. */
export type PrefsMap = ReadonlyMap<string, string | null | undefined>;

const INTEGER_TEXT = /^[+-]?\d+$/;

function readFlag(text: string | null | undefined): boolean {
  return text === null || text === undefined ? true : text === 'true';
}

/** Stored as "day_first" or "month_first"; anything else is the default, day first. */
const DATE_ORDER_TEXT: Readonly<Record<DateOrder, string>> = {
  dayFirst: 'day_first',
  monthFirst: 'month_first',
};

function readDateOrder(text: string | null | undefined): DateOrder {
  return text === DATE_ORDER_TEXT.monthFirst ? 'monthFirst' : 'dayFirst';
}

function readSnooze(text: string | null | undefined, fallback: SnoozePreset): SnoozePreset {
  return Object.values(SnoozePreset).find((preset) => preset === text) ?? fallback;
}

function readHour(text: string | null | undefined, fallback: number): number {
  if (text === null || text === undefined) return fallback;
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return value >= 0 && value <= 23 ? value : fallback;
}

function readTheme(text: string | null | undefined): ThemeChoice {
  return THEME_CHOICES.find((choice) => choice === text) ?? 'system';
}

export class Prefs implements PrefsFields {
  static readonly defaults = new Prefs({
    tripleTap: true,
    allDayHour: 9,
    morningHour: 9,
    eveningHour: 19,
    naturalDates: true,
    dateOrder: 'dayFirst',
    notificationSnooze: 'tenMinutes',
    theme: 'system',
  });

  readonly tripleTap: boolean;
  readonly allDayHour: number;
  readonly morningHour: number;
  readonly eveningHour: number;
  readonly naturalDates: boolean;
  readonly dateOrder: DateOrder;
  readonly notificationSnooze: SnoozePreset;
  readonly theme: ThemeChoice;

  constructor(fields: PrefsFields) {
    this.tripleTap = fields.tripleTap;
    this.allDayHour = fields.allDayHour;
    this.morningHour = fields.morningHour;
    this.eveningHour = fields.eveningHour;
    this.naturalDates = fields.naturalDates;
    this.dateOrder = fields.dateOrder;
    this.notificationSnooze = fields.notificationSnooze;
    this.theme = fields.theme;
    Object.freeze(this);
  }

  /** Keys given as undefined keep the old value, as keys left out do. */
  copyWith(changes: PrefsChanges = {}): Prefs {
    return new Prefs({
      tripleTap: changes.tripleTap ?? this.tripleTap,
      allDayHour: changes.allDayHour ?? this.allDayHour,
      morningHour: changes.morningHour ?? this.morningHour,
      eveningHour: changes.eveningHour ?? this.eveningHour,
      naturalDates: changes.naturalDates ?? this.naturalDates,
      dateOrder: changes.dateOrder ?? this.dateOrder,
      notificationSnooze: changes.notificationSnooze ?? this.notificationSnooze,
      theme: changes.theme ?? this.theme,
    });
  }

  /** Bare name → stored text, in the fixed order. */
  toMap(): Map<string, string> {
    return new Map([
      ['triple_tap', String(this.tripleTap)],
      ['all_day_hour', String(this.allDayHour)],
      ['morning_hour', String(this.morningHour)],
      ['evening_hour', String(this.eveningHour)],
      ['natural_dates', String(this.naturalDates)],
      ['date_order', DATE_ORDER_TEXT[this.dateOrder]],
      ['notification_snooze', this.notificationSnooze],
      ['theme', this.theme],
    ]);
  }

  /** Never fails: anything missing or unreadable gives that preference's default. */
  static fromMap(map: PrefsMap): Prefs {
    const d = Prefs.defaults;
    return new Prefs({
      tripleTap: readFlag(map.get('triple_tap')),
      allDayHour: readHour(map.get('all_day_hour'), d.allDayHour),
      morningHour: readHour(map.get('morning_hour'), d.morningHour),
      eveningHour: readHour(map.get('evening_hour'), d.eveningHour),
      naturalDates: readFlag(map.get('natural_dates')),
      dateOrder: readDateOrder(map.get('date_order')),
      notificationSnooze: readSnooze(map.get('notification_snooze'), d.notificationSnooze),
      theme: readTheme(map.get('theme')),
    });
  }

  equals(other: Prefs): boolean {
    return (
      this.tripleTap === other.tripleTap &&
      this.allDayHour === other.allDayHour &&
      this.morningHour === other.morningHour &&
      this.eveningHour === other.eveningHour &&
      this.naturalDates === other.naturalDates &&
      this.dateOrder === other.dateOrder &&
      this.notificationSnooze === other.notificationSnooze &&
      this.theme === other.theme
    );
  }
}

/** Where the controller keeps the preferences; `PrefsRepository` is the database's. */
export interface PrefsStore {
  load(): Promise<Prefs>;
  save(prefs: Prefs): Promise<void>;
}

export class PrefsRepository implements PrefsStore {
  constructor(private readonly _database: QuillmothDatabase) {}

  /** Stored values that do not parse give the defaults; nothing is rewritten here. */
  async load(): Promise<Prefs> {
    const rows = await this._database.db
      .selectFrom('syncState')
      .select(['key', 'value'])
      .where('key', 'like', `${KEY_PREFIX}%`)
      .execute();
    const map = new Map<string, string>();
    for (const row of rows) {
      if (row.value !== null) map.set(row.key.slice(KEY_PREFIX.length), row.value);
    }
    return Prefs.fromMap(map);
  }

  /** Every key, changed or not, in one transaction: no key is ever half-written. */
  async save(prefs: Prefs): Promise<void> {
    await this._database.write(['syncState'], async (tx) => {
      for (const [name, value] of prefs.toMap()) {
        const key = KEY_PREFIX + name;
        await tx
          .insertInto('syncState')
          .values({ key, value })
          .onConflict((oc) => oc.column('key').doUpdateSet({ key, value }))
          .execute();
      }
    });
  }
}

export type PrefsListener = (prefs: Prefs) => void;

/**
 * The current preferences for the whole app. A new value is shown at once and then saved; if the save
 * fails, the controller goes back to the last value known to be stored (listeners are told again) and
 * the failure reaches the caller, so the app never shows a preference that was not stored.
 */
export class PrefsController {
  private _value: Prefs;
  /** The last value the database is known to hold; the initial value was loaded from it. */
  private _stored: Prefs;
  private readonly _listeners = new Set<PrefsListener>();

  constructor(
    initial: Prefs,
    private readonly _repository: PrefsStore,
  ) {
    this._value = initial;
    this._stored = initial;
  }

  get value(): Prefs {
    return this._value;
  }

  /** Calls `listener` with every new current value; returns the function that stops it. */
  subscribe(listener: PrefsListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  async set(prefs: Prefs): Promise<void> {
    this._replace(prefs);
    try {
      await this._repository.save(prefs);
    } catch (error) {
      // Only undo our own value: a later set that is still saving owns the current one.
      if (this._value === prefs) this._replace(this._stored);
      throw error;
    }
    this._stored = prefs;
  }

  private _replace(prefs: Prefs): void {
    this._value = prefs;
    for (const listener of [...this._listeners]) listener(prefs);
  }
}
