/**
 * How an action taken on a notification in a browser reaches the app. The service worker gets the
 * click: with an app tab open it posts the action to that tab; without one it opens a tab whose
 * address carries the action, which the app takes up once it has started. Both forms carry only
 * ids and the occurrence's date-time text: task text never passes through the worker.
 * The worker (service_worker.js, plain script) writes the same forms by hand.
 */
import type { NotificationAction, NotificationActionKind } from '../../application/ports/reminder_delivery';

export const NOTIFICATION_MESSAGE_TYPE = 'quillmoth-notification-action';

/** The search parameters of a tab opened for an action. */
export const LAUNCH_PARAMS = Object.freeze({
  action: 'qm-notification',
  id: 'qm-id',
  task: 'qm-task',
  occurrence: 'qm-occurrence',
});

/** What the display hangs on each notification it shows, so the worker can hand it back. */
export interface NotificationClickData {
  readonly id: number;
  readonly taskId: string | null;
  readonly occurrence: string | null;
}

const KINDS: readonly NotificationActionKind[] = ['done', 'snooze', 'open'];

function action(kind: unknown, id: unknown, taskId: unknown, occurrence: unknown): NotificationAction | null {
  const notificationId = typeof id === 'string' ? Number(id) : id;
  if (!KINDS.includes(kind as NotificationActionKind)) return null;
  if (typeof notificationId !== 'number' || !Number.isInteger(notificationId)) return null;
  if (typeof taskId !== 'string' || taskId === '') return null;
  return {
    kind: kind as NotificationActionKind,
    notificationId,
    taskId,
    occurrence: typeof occurrence === 'string' && occurrence !== '' ? occurrence : null,
  };
}

/** The action a message from the worker carries, or null for any other message. */
export function readNotificationMessage(data: unknown): NotificationAction | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m.type !== NOTIFICATION_MESSAGE_TYPE) return null;
  return action(m.action, m.id, m.taskId, m.occurrence);
}

/**
 * The action an address carries, and the address without it (so that a reload does not act again);
 * null when it carries none.
 */
export function readLaunchAction(href: string): { action: NotificationAction | null; rest: string } | null {
  const url = new URL(href);
  if (!url.searchParams.has(LAUNCH_PARAMS.action)) return null;
  const p = url.searchParams;
  const found = action(
    p.get(LAUNCH_PARAMS.action),
    p.get(LAUNCH_PARAMS.id),
    p.get(LAUNCH_PARAMS.task),
    p.get(LAUNCH_PARAMS.occurrence),
  );
  for (const name of Object.values(LAUNCH_PARAMS)) p.delete(name);
  return { action: found, rest: url.href };
}
