import type {
  CancelOptions,
  Channel,
  LocalNotificationSchema,
  PermissionStatus,
  ScheduleOptions,
  SettingsPermissionStatus,
} from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { Instant } from '../../domain/value/instant';
import {
  CapacitorNotificationFacility,
  REMINDER_CHANNEL,
  type CapacitorPlatform,
  type LocalNotificationsApi,
} from './capacitor_notification_facility';
import { LocalNotificationService } from './local_notification_service';

type PermissionState = PermissionStatus['display'];

/** In-memory plugin: keeps channels and pending notifications, logs every call by name. */
class PluginDouble implements LocalNotificationsApi {
  readonly log: string[] = [];
  readonly channels: Channel[] = [];
  readonly pending = new Map<number, LocalNotificationSchema>();
  display: PermissionState = 'granted';
  exactAlarm: PermissionState = 'granted';
  exactAlarmAfterChange: PermissionState = 'granted';
  failListing = false;

  async createChannel(channel: Channel): Promise<void> {
    this.log.push('createChannel');
    this.channels.push(channel);
  }
  async listChannels() {
    this.log.push('listChannels');
    if (this.failListing) throw new Error('listing failed');
    return { channels: [...this.channels] };
  }
  async schedule(options: ScheduleOptions) {
    this.log.push('schedule');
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

const now = Instant.parse('2030-05-10T12:00:00Z');
const later = now.plusMinutes(90);

async function setUp(
  platform: CapacitorPlatform = 'android',
  configure: (p: PluginDouble) => void = () => {},
) {
  const plugin = new PluginDouble();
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
    await service.schedule(11, later, 'Pay rent', 'Quillmoth reminder', 'task-1');
    await service.schedule(12, later.plusMinutes(5), 'Water plants', 'Snoozed reminder', null);

    expect(plugin.log).toEqual([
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
      extra: { payload: 'task-1' },
    });
    expect(plugin.pending.get(12)?.schedule?.repeats).toBeUndefined();
  });

  it('leaves an existing channel as the user configured it', async () => {
    const { plugin, service } = await setUp('android', (p) => {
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
    await expect(service.schedule(1, later, 't', 'b')).rejects.toThrow('listing failed');
    expect(plugin.pending.size).toBe(0);
    plugin.failListing = false;
    await service.schedule(1, later, 't', 'b');
    expect(plugin.channels).toHaveLength(1);
    expect(plugin.pending.has(1)).toBe(true);
  });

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
      p.display = 'denied';
    });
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

    await expect(service.schedule(6, now, 't', 'b')).rejects.toThrow(
      'Notification time must be in the future',
    );
    await expect(service.schedule(2147483648, later, 't', 'b')).rejects.toThrow(
      'Notification id must be a signed 32-bit integer',
    );
    expect(plugin.pending.size).toBe(0);
  });
});

describe('CapacitorNotificationFacility on iOS', () => {
  it('has no channel or exact-alarm setting to ask for, and names a sound so one plays', async () => {
    const { plugin, service } = await setUp('ios');
    expect(service.exactAllowed).toBe(true);
    await expect(service.requestPermission()).resolves.toBe(true);
    await service.schedule(3, later, 't', 'b');
    expect(plugin.log).toEqual(['requestPermissions', 'schedule']);
    const schema = plugin.pending.get(3);
    expect(schema?.channelId).toBeUndefined();
    expect(schema?.sound).toBe('');
  });
});
