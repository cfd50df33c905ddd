/**
 * The views whose code is not in the first load: the pushed pages, the Lists and Settings tabs and the
 * capture sheet's contents. Their code starts loading once Today has drawn its first state, one view
 * after the other in idle time; a view drawn before that (the shell builds its four tabs at once) loads
 * on the spot.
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

/** Called once the first screen has drawn its data (or its failure); later calls do nothing. */
export function releaseDeferredViews(): void {
  if (released) return;
  released = true;
  whenIdle(() => void preloadAll(IN_ORDER));
}
