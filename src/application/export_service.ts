import { exportIcs, exportJson, type ExportData } from '../domain/export/export_formats';
import { systemClock, type Clock } from './clock';

/** The reads an export needs; the task repository provides them. */
export interface ExportSource {
  lists(): Promise<readonly { readonly id: string; readonly name: string; readonly color: string | null }[]>;
  allTasks(): Promise<ExportData['tasks']>;
  allAlerts(): Promise<ExportData['alertsByTask']>;
  allOccurrences(): Promise<ExportData['occurrencesByTask']>;
}

/**
 * Everything the user owns, as JSON or iCalendar text. The snapshot is four separate reads, not one
 * transaction: an export is a copy for the user, and a write landing between two reads at worst
 * leaves out the newest change.
 */
export class ExportService {
  constructor(
    private readonly _repository: ExportSource,
    private readonly _clock: Clock = systemClock,
  ) {}

  async gather(): Promise<ExportData> {
    const lists = await this._repository.lists();
    const tasks = await this._repository.allTasks();
    const alertsByTask = await this._repository.allAlerts();
    const occurrencesByTask = await this._repository.allOccurrences();
    return {
      // The open-task count is a view of the moment, not data the user owns.
      lists: lists.map((list) => Object.freeze({ id: list.id, name: list.name, color: list.color })),
      tasks,
      alertsByTask,
      occurrencesByTask,
    };
  }

  async json(): Promise<string> {
    const data = await this.gather();
    return exportJson(data, this._clock());
  }

  async ics(): Promise<string> {
    const data = await this.gather();
    return exportIcs(data, this._clock());
  }
}
