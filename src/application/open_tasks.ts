/**
 * The open tasks, with the snoozed records among their occurrences, as one live value for the screens
 * that list all of them, so that a change runs the query once however many of them follow it.
 */
import { atom } from 'jotai/vanilla';
import type { LiveSource } from '../data/db/live_source';
import type { Occurrence } from '../domain/entities/occurrence';
import type { Task } from '../domain/entities/task';
import { shareLive } from './live_values';
import { taskRepositoryProvider } from './providers';

export interface OpenTasks {
  readonly tasks: Task[];
  readonly snoozes: Occurrence[];
}

export const openTasksLiveProvider = atom<LiveSource<OpenTasks>>((get) =>
  shareLive(get(taskRepositoryProvider).watchOpenTasksWithSnoozes()),
);
