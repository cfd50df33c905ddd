/*
 * Runs CapacitorNotificationFacility behind a real LocalNotificationService, with an in-memory
 * plugin in place of the native one. setUp configures the plugin, then builds and initialises the
 * service; the tests call the service and inspect the plugin's call log, channels and pending
 * notifications. The order of the log matters as much as its content, since a channel has to exist
 * before a notification names it. The clock is fixed, so every expected time can be worked out by
 * hand.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  ActionType,
  CancelOptions,
  Channel,
  LocalNotificationSchema,
  PermissionStatus,
  RegisterActionTypesOptions,
  ScheduleOptions,
  SettingsPermissionStatus,
} from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import type { NotificationAction } from '../../application/ports/reminder_delivery';
import { Instant } from '../../domain/value/instant';
import {
  CapacitorNotificationFacility,
  REMINDER_CHANNEL,
  type CapacitorPlatform,
  type LocalNotificationsApi,
} from './capacitor_notification_facility';
import { LocalNotificationService } from './local_notification_service';

/**
 * Taken from the plugin's own type, so the double can answer with just the states the plugin
 * declares; the exact-alarm setting uses the same ones.
 */
type PermissionState = PermissionStatus['display'];

/** In-memory plugin: keeps channels and pending notifications, logs every call by name. */
class PluginDouble implements LocalNotificationsApi {
  /**
   * Calls made by init land here too, so a test that cares about one later call empties the log
   * first.
   */
  readonly log: string[] = [];
  readonly channels: Channel[] = [];
  readonly pending = new Map<number, LocalNotificationSchema>();
  display: PermissionState = 'granted';
  exactAlarm: PermissionState = 'granted';
  /**
   * What the user picks on the settings screen: changeExactNotificationSetting copies it into
   * exactAlarm, and later checks then report it.
   */
  exactAlarmAfterChange: PermissionState = 'granted';
  failListing = false;
  actionTypes: ActionType[] = [];
  private _listener: ((action: ActionPerformed) => void) | null = null;
  /** Like the plugin, an action performed with no one listening is kept for the first listener. */
  private _retained: ActionPerformed | null = null;

  /** The user presses a button (or the body, "tap") of a notification the plugin holds. */
  perform(actionId: string, id: number): void {
    // The id must still be pending, because an unknown one would pass an undefined notification to
    // the listener.
    const performed = { actionId, notification: this.pending.get(id)! };
    // There is one slot, so a second press with no listener replaces the first.
    if (this._listener === null) this._retained = performed;
    else this._listener(performed);
  }

  async registerActionTypes(options: RegisterActionTypesOptions): Promise<void> {
    this.log.push('registerActionTypes');
    this.actionTypes = options.types;
  }
  async addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle> {
    this.log.push(`addListener ${eventName}`);
    this._listener = listener;
    const retained = this._retained;
    // Cleared before the call, so the kept press is delivered to one listener and not again to the
    // next.
    this._retained = null;
    if (retained !== null) listener(retained);
    // After removal, presses are retained again until another listener is added.
    return { remove: async () => void (this._listener = null) };
  }
  async checkPermissions(): Promise<PermissionStatus> {
    this.log.push('checkPermissions');
    return { display: this.display };
  }
  async createChannel(channel: Channel): Promise<void> {
    this.log.push('createChannel');
    this.channels.push(channel);
  }
  async listChannels() {
    this.log.push('listChannels');
    // The call is logged before it throws, so a failed attempt still shows in the log.
    if (this.failListing) throw new Error('listing failed');
    // A copy, so a channel created later does not appear in a list already handed out.
    return { channels: [...this.channels] };
  }
  async schedule(options: ScheduleOptions) {
    this.log.push('schedule');
    // Keyed by id, so scheduling an id again replaces the pending notification instead of adding a
    // second.
    for (const n of options.notifications) this.pending.set(n.id, n);
    return { notifications: options.notifications.map((n) => ({ id: n.id })) };
  }
  async cancel(options: CancelOptions): Promise<void> {
    this.log.push(`cancel ${options.notifications.map((n) => n.id).join(',')}`);
    for (const n of options.notifications) this.pending.delete(n.id);
  }
  async requestPermissions(): Promise<PermissionStatus> {
    this.log.push('requestPermissions');
    return { display: this.display };
  }
  async checkExactNotificationSetting(): Promise<SettingsPermissionStatus> {
    this.log.push('checkExactNotificationSetting');
    return { exact_alarm: this.exactAlarm };
  }
  async changeExactNotificationSetting(): Promise<SettingsPermissionStatus> {
    this.log.push('changeExactNotificationSetting');
    this.exactAlarm = this.exactAlarmAfterChange;
    return { exact_alarm: this.exactAlarm };
  }
}

/**
 * Serves as the facility's clock in setUp. Ninety minutes on, later is 13:30 UTC on the same day.
 */
const now = Instant.parse('2030-05-10T12:00:00Z');
const later = now.plusMinutes(90);

async function setUp(
  platform: CapacitorPlatform = 'android',
  configure: (p: PluginDouble) => void = () => {},
  plugin = new PluginDouble(),
) {
  // Runs before the service exists, so init already sees the configured permissions and channels.
  // The default plugin is created anew for each call, and a test passes its own when something
  // must happen before start-up.
  configure(plugin);
  const service = new LocalNotificationService(
    new CapacitorNotificationFacility(plugin, platform, () => now),
  );
  await service.init();
  return { plugin, service };
}

describe('CapacitorNotificationFacility on Android', () => {
  it('creates the reminders channel once, before the first schedule, and schedules one UTC-bound alarm', async () => {
    const { plugin, service } = await setUp();
    await service.schedule(11, later, 'Pay rent', 'Quillmoth reminder', 'task-1', '2030-05-10T15:30');
    await service.schedule(12, later.plusMinutes(5), 'Water plants', 'Snoozed reminder', null);

    // Two schedules follow a single listChannels and createChannel pair, so the channel check is
    // not repeated once it has succeeded.
    expect(plugin.log).toEqual([
      'registerActionTypes',
      'addListener localNotificationActionPerformed',
      'checkExactNotificationSetting',
      'listChannels',
      'createChannel',
      'schedule',
      'schedule',
    ]);
    expect(plugin.channels).toEqual([
      {
        id: 'reminders',
        name: 'Reminders',
        description: 'Alerts for tasks you have set reminders on',
        importance: 4,
        vibration: true,
        lights: false,
      },
    ]);
    // The alarm time is the instant itself, 12:00 plus 90 minutes, while the occurrence travels in
    // extra as the text it was given. The tap handler later needs both payload and occurrence from
    // there.
    expect(plugin.pending.get(11)).toEqual({
      id: 11,
      title: 'Pay rent',
      body: 'Quillmoth reminder',
      schedule: { at: new Date('2030-05-10T13:30:00.000Z'), allowWhileIdle: true },
      channelId: 'reminders',
      smallIcon: '@mipmap/ic_launcher',
      autoCancel: true,
      ongoing: false,
      silent: false,
      extra: { payload: 'task-1', occurrence: '2030-05-10T15:30' },
      actionTypeId: 'reminder',
    });
    expect(plugin.actionTypes).toEqual([
      {
        id: 'reminder',
        actions: [
          { id: 'done', title: 'Done', foreground: true },
          { id: 'snooze', title: 'Snooze', foreground: true },
        ],
      },
    ]);
    // No repeat rule is set, so the alarm fires once.
    expect(plugin.pending.get(12)?.schedule?.repeats).toBeUndefined();
  });

  it('leaves an existing channel as the user configured it', async () => {
    const { plugin, service } = await setUp('android', (p) => {
      // The same channel id with a lower importance stands for a user's own choice, which creating
      // the channel again could disturb.
      p.channels.push({ ...REMINDER_CHANNEL, importance: 2 });
    });
    await service.schedule(1, later, 't', 'b');
    expect(plugin.log).not.toContain('createChannel');
    expect(plugin.channels).toEqual([{ ...REMINDER_CHANNEL, importance: 2 }]);
  });

  it('tries the channel again after a failed attempt', async () => {
    const { plugin, service } = await setUp('android', (p) => {
      p.failListing = true;
    });
    // The channel failure rejects the schedule call before anything reaches the plugin, so the
    // caller learns that no reminder was set.
    await expect(service.schedule(1, later, 't', 'b')).rejects.toThrow('listing failed');
    expect(plugin.pending.size).toBe(0);
    plugin.failListing = false;
    // The failed attempt must not be remembered as done: this second call has to list the channels
    // again and create the missing one.
    await service.schedule(1, later, 't', 'b');
    expect(plugin.channels).toHaveLength(1);
    expect(plugin.pending.has(1)).toBe(true);
  });

  // Each row gives the setting before and after the visit to the system settings. The settings
  // screen opens when the first check is not granted, so prompt is treated like denied. The answer
  // then comes from a second check.
  it.each([
    {
      name: 'exact alarms allowed',
      exactAlarm: 'granted',
      after: 'granted',
      calls: ['requestPermissions', 'checkExactNotificationSetting'],
      exact: true,
    },
    {
      name: 'exact alarms denied, then allowed in the system settings',
      exactAlarm: 'denied',
      after: 'granted',
      calls: [
        'requestPermissions',
        'checkExactNotificationSetting',
        'changeExactNotificationSetting',
        'checkExactNotificationSetting',
      ],
      exact: true,
    },
    {
      name: 'exact alarms still denied',
      exactAlarm: 'prompt',
      after: 'denied',
      calls: [
        'requestPermissions',
        'checkExactNotificationSetting',
        'changeExactNotificationSetting',
        'checkExactNotificationSetting',
      ],
      exact: false,
    },
  ] as const)('permission with $name', async ({ exactAlarm, after, calls, exact }) => {
    const { plugin, service } = await setUp('android', (p) => {
      p.exactAlarm = exactAlarm;
      p.exactAlarmAfterChange = after;
      // With notifications themselves denied, the result is false in each row, yet the exact-alarm
      // steps still run. This shows that the two permissions are handled independently.
      p.display = 'denied';
    });
    // Drops the calls init made, leaving those of requestPermission.
    plugin.log.length = 0;
    await expect(service.requestPermission()).resolves.toBe(false);
    expect(plugin.log).toEqual(calls);
    expect(service.exactAllowed).toBe(exact);
  });

  it('cancels by id, and refuses what the plugin would drop or mangle', async () => {
    const { plugin, service } = await setUp();
    await service.schedule(5, later, 't', 'b');
    await service.cancel(5);
    expect(plugin.log.at(-1)).toBe('cancel 5');
    expect(plugin.pending.size).toBe(0);

    // The time equals the clock exactly, so this tests the boundary: the present moment already
    // counts as too late.
    await expect(service.schedule(6, now, 't', 'b')).rejects.toThrow(
      'Notification time must be in the future',
    );
    // 2147483648 is 2^31, one above the largest signed 32-bit integer.
    await expect(service.schedule(2147483648, later, 't', 'b')).rejects.toThrow(
      'Notification id must be a signed 32-bit integer',
    );
    expect(plugin.pending.size).toBe(0);
  });
});

describe('CapacitorNotificationFacility on iOS', () => {
  it('has no channel or exact-alarm setting to ask for, and names a sound so one plays', async () => {
    const { plugin, service } = await setUp('ios');
    plugin.log.length = 0;
    // Read before any permission request, so on this platform exact alarms count as allowed from
    // the start.
    expect(service.exactAllowed).toBe(true);
    await expect(service.requestPermission()).resolves.toBe(true);
    await service.schedule(3, later, 't', 'b');
    // Neither a channel call nor an exact-alarm call may appear here, unlike the same steps on
    // Android.
    expect(plugin.log).toEqual(['requestPermissions', 'schedule']);
    const schema = plugin.pending.get(3);
    expect(schema?.channelId).toBeUndefined();
    expect(schema?.sound).toBe('');
  });
});

describe('CapacitorNotificationFacility actions', () => {
  it('holds the action that started the app until start-up is over, and hands each over once', async () => {
    // The app was not running: the plugin keeps the press for the listener start-up adds.
    const plugin = new PluginDouble();
    // Written straight into the plugin, as a notification left over from an earlier run would be,
    // since no service exists yet.
    await plugin.schedule({
      notifications: [
        { id: 7, title: 't', body: 'b', extra: { payload: 'task-7', occurrence: '2030-05-10T15:30' } },
      ],
    });
    // Nobody is listening, so the plugin double retains this press and delivers it when init adds
    // the listener. The app's own listener comes later still, so the service side has to hold the
    // action until onAction is called.
    plugin.perform('done', 7);
    const { service } = await setUp('android', () => {}, plugin);

    const heard: NotificationAction[] = [];
    service.onAction((action) => heard.push(action));
    // The same button on the same notification again: the expected list has a single done, so the
    // repeat is swallowed.
    plugin.perform('done', 7);
    plugin.perform('tap', 7);
    // A dismissal is not an action on the task and must not reach the listener.
    plugin.perform('dismiss', 7);
    expect(heard).toEqual([
      { kind: 'done', notificationId: 7, taskId: 'task-7', occurrence: '2030-05-10T15:30' },
      { kind: 'open', notificationId: 7, taskId: 'task-7', occurrence: '2030-05-10T15:30' },
    ]);
  });

  it('starts without buttons when the platform refuses them', async () => {
    const plugin = new PluginDouble();
    // Replaced on this instance alone, before setUp, so init meets the refusal. If init let the
    // error through, setUp would reject and the test would fail there.
    plugin.registerActionTypes = async () => {
      throw new Error('not supported');
    };
    const { service } = await setUp('android', () => {}, plugin);
    await service.schedule(1, later, 't', 'b');
    expect(plugin.pending.has(1)).toBe(true);
  });

  // Both prompt states map to notAsked, because in either case the user can still be asked.
  it.each([
    ['granted', 'allowed'],
    ['denied', 'denied'],
    ['prompt', 'notAsked'],
    ['prompt-with-rationale', 'notAsked'],
  ] as const)('reports the permission %s as %s, with the exact-alarm answer', async (display, permission) => {
    const { service } = await setUp('android', (p) => {
      p.display = display;
      // Denied in each row, so exactAlarms must be false even where notifications are allowed.
      p.exactAlarm = 'denied';
    });
    await expect(service.status()).resolves.toEqual({ permission, exactAlarms: false, onlyWhileOpen: false });
  });
});
