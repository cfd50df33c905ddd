import type { NotificationAction } from './ports/reminder_delivery';

function actionKey(action: NotificationAction): string {
  return JSON.stringify([action.kind, action.notificationId, action.taskId, action.occurrence]);
}

/**
 * Where actions taken on notifications wait for the app. A platform may report an action before the
 * app is ready for it (the tap that started the app arrives during start-up) and may report the same
 * one again (a platform that keeps its last event for late listeners), so the inbox holds what came
 * before the first listener and hands each action over once per process.
 */
export class NotificationActionInbox {
  private readonly _held: NotificationAction[] = [];
  private readonly _seen = new Set<string>();
  private readonly _listeners = new Set<(action: NotificationAction) => void>();

  put(action: NotificationAction): void {
    const key = actionKey(action);
    if (this._seen.has(key)) return;
    this._seen.add(key);
    if (this._listeners.size === 0) {
      this._held.push(action);
      return;
    }
    for (const listener of [...this._listeners]) listener(action);
  }

  listen(listener: (action: NotificationAction) => void): () => void {
    this._listeners.add(listener);
    const held = this._held.splice(0);
    for (const action of held) listener(action);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
