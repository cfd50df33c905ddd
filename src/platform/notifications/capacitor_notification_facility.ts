import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  ActionType,
  Channel,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import type { NotificationAction, NotificationPermission } from '../../application/ports/reminder_delivery';
import type { Instant } from '../../domain/value/instant';
import {
  NOTIFICATION_BUTTONS,
  NOTIFICATION_PRESENTATION,
  checkFutureInstant,
  checkNotificationId,
  type NotificationFacility,
  type OneShotRequest,
} from './notification_facility';

/** The part of the local-notifications plugin this adapter uses. */
export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  | 'createChannel'
  | 'listChannels'
  | 'schedule'
  | 'cancel'
  | 'requestPermissions'
  | 'checkExactNotificationSetting'
  | 'changeExactNotificationSetting'
  | 'checkPermissions'
  | 'registerActionTypes'
> & {
  addListener(
    eventName: 'localNotificationActionPerformed',
    listenerFunc: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
};

/** Every reminder carries this action type: its two buttons. */
export const REMINDER_ACTION_TYPE: ActionType = Object.freeze({
  id: 'reminder',
  // The action is carried out by the app's own code, which runs only with the app up (iOS would
  // otherwise answer the button in the background, without it).
  actions: NOTIFICATION_BUTTONS.map(({ action, title }) => ({ id: action, title, foreground: true })),
});

/** The plugin names a tap on the body "tap"; the buttons by the ids given to them. */
function actionKind(actionId: string): NotificationAction['kind'] | null {
  if (actionId === 'tap') return 'open';
  return NOTIFICATION_BUTTONS.some((button) => button.action === actionId)
    ? (actionId as NotificationAction['kind'])
    : null;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export type CapacitorPlatform = 'android' | 'ios';

/** Android's IMPORTANCE_HIGH: heads-up. */
const IMPORTANCE_HIGH = 4;

/** The channel as the plugin can describe it; badge and do-not-disturb keep Android's defaults (shown, respected). */
export const REMINDER_CHANNEL: Channel = Object.freeze({
  id: NOTIFICATION_PRESENTATION.channelId,
  name: NOTIFICATION_PRESENTATION.channelName,
  description: NOTIFICATION_PRESENTATION.channelDescription,
  importance: IMPORTANCE_HIGH,
  vibration: true,
  lights: NOTIFICATION_PRESENTATION.lights,
});

/**
 * Local notifications on Android and iOS through the Capacitor plugin.
 *
 * The plugin has no per-notification switch between exact and inexact alarms:
 * on Android it sets an exact alarm exactly when the system allows exact
 * alarms, which is the answer the service's choice is made from, so both agree.
 * Every alarm is asked for as allowed while idle. iOS has no exact-alarm
 * setting and no channels; its calendar triggers fire on time, so exact alarms
 * count as allowed there.
 */
export class CapacitorNotificationFacility implements NotificationFacility {
  private _smallIcon: string = NOTIFICATION_PRESENTATION.smallIcon;
  private _channel: Promise<void> | null = null;
  private _onAction: ((action: NotificationAction) => void) | null = null;
  private _listening = false;

  constructor(
    private readonly _plugin: LocalNotificationsApi,
    private readonly _platform: CapacitorPlatform,
    private readonly _clock: () => Instant,
  ) {}

  get hasExactAlarmChoice(): boolean {
    return this._platform === 'android';
  }

  readonly onlyWhileOpen = false;

  /**
   * Registers the buttons and starts listening. The plugin keeps an action that started the app for
   * the first listener, so the action arrives here during start-up and waits in the service.
   */
  async initialise(smallIcon: string): Promise<void> {
    this._smallIcon = smallIcon;
    try {
      await this._plugin.registerActionTypes({ types: [REMINDER_ACTION_TYPE] });
      if (this._listening) return;
      this._listening = true;
      await this._plugin.addListener('localNotificationActionPerformed', (performed) =>
        this._performed(performed),
      );
    } catch {
      // Reminders without buttons still remind; this must not keep the app from starting.
      this._listening = false;
    }
  }

  onAction(listener: (action: NotificationAction) => void): void {
    this._onAction = listener;
  }

  /** The plugin tells of no change; the app asks again when it comes back to the front. */
  onPermissionChange(): void {}

  async permissionState(): Promise<NotificationPermission> {
    const answer = await this._plugin.checkPermissions();
    switch (answer?.display) {
      case 'granted':
        return 'allowed';
      case 'denied':
        return 'denied';
      default:
        return 'notAsked';
    }
  }

  async canScheduleExactAlarms(): Promise<boolean | null> {
    if (this._platform === 'ios') return true;
    const answer = await this._plugin.checkExactNotificationSetting();
    return answer?.exact_alarm === undefined ? null : answer.exact_alarm === 'granted';
  }

  async requestExactAlarms(): Promise<void> {
    if (this._platform === 'ios') return;
    await this._plugin.changeExactNotificationSetting();
  }

  async requestPermission(): Promise<boolean | null> {
    const answer = await this._plugin.requestPermissions();
    return answer?.display === undefined ? null : answer.display === 'granted';
  }

  async schedule(request: OneShotRequest): Promise<void> {
    checkNotificationId(request.id);
    // The plugin drops a past instant without failing; refuse it here so the caller hears of it.
    checkFutureInstant(request.at, this._clock());
    await this._ensureChannel();
    await this._plugin.schedule({ notifications: [this._toSchema(request)] });
  }

  async cancel(id: number): Promise<void> {
    checkNotificationId(id);
    // Cancelling by id withdraws the pending alarm and removes the notification if it is shown.
    await this._plugin.cancel({ notifications: [{ id }] });
  }

  /** Creates the channel once; a channel that exists already keeps what the user set on it. */
  private _ensureChannel(): Promise<void> {
    if (this._platform !== 'android') return Promise.resolve();
    if (this._channel === null) {
      this._channel = this._createChannelIfMissing().catch((error: unknown) => {
        this._channel = null;
        throw error;
      });
    }
    return this._channel;
  }

  private async _createChannelIfMissing(): Promise<void> {
    const { channels } = await this._plugin.listChannels();
    if (channels.some((channel) => channel.id === REMINDER_CHANNEL.id)) return;
    await this._plugin.createChannel({ ...REMINDER_CHANNEL });
  }

  private _performed(performed: ActionPerformed): void {
    const kind = actionKind(performed.actionId);
    const extra = (performed.notification?.extra ?? {}) as Record<string, unknown>;
    const taskId = textOf(extra.payload);
    if (kind === null || taskId === null || this._onAction === null) return;
    this._onAction({
      kind,
      notificationId: performed.notification.id,
      taskId,
      occurrence: textOf(extra.occurrence),
    });
  }

  private _toSchema(request: OneShotRequest): LocalNotificationSchema {
    const presentation = request.presentation;
    const schema: LocalNotificationSchema = {
      id: request.id,
      title: request.title,
      body: request.body,
      // A Date is an absolute instant; the plugin sends it as UTC text.
      schedule: { at: request.at.toDate(), allowWhileIdle: true },
      smallIcon: this._smallIcon,
      autoCancel: presentation.dismissedWhenTapped,
      ongoing: presentation.ongoing,
      silent: presentation.silent,
      extra: { payload: request.payload, occurrence: request.occurrence },
      actionTypeId: REMINDER_ACTION_TYPE.id,
    };
    if (this._platform === 'android') schema.channelId = presentation.channelId;
    // iOS plays no sound unless one is named; a name it cannot find gives the default sound.
    else schema.sound = '';
    return schema;
  }
}

/** The facility over the installed plugin, loaded only when the app runs in the native shell. */
export async function loadCapacitorNotificationFacility(
  platform: CapacitorPlatform,
  clock: () => Instant,
): Promise<CapacitorNotificationFacility> {
  const { LocalNotifications } = await import('@capacitor/local-notifications');
  return new CapacitorNotificationFacility(LocalNotifications, platform, clock);
}
