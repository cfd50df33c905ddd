import type { ImportedTask } from './import_batch';

/** A task that came in on floating time because its zone is not one this device knows. */
export interface FloatingZoneNote {
  readonly title: string;
  readonly zone: string;
}

/** The tasks of an iCalendar file, and what of it could not come in as it was written. */
export interface CalendarReading {
  /** Filed in no list yet: the import files them where the user says. */
  readonly tasks: readonly ImportedTask[];
  /** To-dos that could not be read at all. */
  readonly unreadable: number;
  /** Events are not tasks: counted and left out. */
  readonly events: number;
  /** Titles of tasks whose repeat rule was refused; they come in without a repeat. */
  readonly withoutRepeat: readonly string[];
  readonly floatingZones: readonly FloatingZoneNote[];
}
