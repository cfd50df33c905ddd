import type { CalendarReading } from './calendar_reading';
import { ImportRefusal, NOT_IMPORTABLE } from './import_refusal';

export function readCalendar(
  _text: string,
  _knownZone: (zone: string) => boolean,
  _newId: () => string,
): CalendarReading {
  throw new ImportRefusal(NOT_IMPORTABLE);
}
