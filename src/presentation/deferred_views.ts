/**
 * The views whose code is not in the first load: the pushed pages, the Lists and Settings tabs and the
 * capture sheet's contents. Their code starts loading once Today has drawn its first state, one view
 * after the other in idle time; a view drawn before that (a tab chosen before Today has drawn) loads on
 * the spot.
 */
import type { QuickCaptureSheetProps } from './capture/quick_capture_sheet';
import { deferred, preloadAll } from './widgets/deferred';
import { whenIdle } from './widgets/when_idle';

export const deferredEditor = deferred(
  async () => (await import('./editor/task_editor_screen')).TaskEditorScreen,
);
export const deferredSearch = deferred(async () => (await import('./search/search_screen')).SearchScreen);
export const deferredListTasks = deferred(
  async () => (await import('./lists/list_tasks_screen')).ListTasksScreen,
);
export const deferredLists = deferred(async () => (await import('./lists/lists_screen')).ListsScreen);
export const deferredSettings = deferred(
  async () => (await import('./settings/settings_screen')).SettingsScreen,
);
export const deferredCaptureSheet = deferred<QuickCaptureSheetProps>(
  async () => (await import('./capture/quick_capture_sheet')).QuickCaptureSheet,
);

// Most likely first: a capture, then a row opened.
const IN_ORDER = [
  deferredCaptureSheet,
  deferredEditor,
  deferredLists,
  deferredSettings,
  deferredSearch,
  deferredListTasks,
];

let released = false;
const releaseListeners = new Set<() => void>();

/** Called once the first screen has drawn its data (or its failure); later calls do nothing. */
export function releaseDeferredViews(): void {
  if (released) return;
  released = true;
  for (const listener of [...releaseListeners]) listener();
  whenIdle(() => void preloadAll(IN_ORDER));
}

/** Whether the first screen has drawn, so that views kept out of the first load may be drawn too. */
export function deferredViewsReleased(): boolean {
  return released;
}

/** Calls `listener` when the deferred views are released; returns the way to stop listening. */
export function onDeferredViewsReleased(listener: () => void): () => void {
  releaseListeners.add(listener);
  return () => releaseListeners.delete(listener);
}
