import type {
  Channel,
  ListChannelsResult,
  ScheduleOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { deferred } from '../testing/fake_platform';
import { CapacitorLocalNotifier } from './local_notifier';

class FakeNotificationsPlugin {
  readonly channels: Channel[] = [];
  readonly calls: string[] = [];
  readonly scheduled: ScheduleOptions[] = [];
  listFails = false;
  createGate: Promise<void> | null = null;

  async listChannels(): Promise<ListChannelsResult> {
    this.calls.push('list');
    if (this.listFails) throw new Error('not implemented');
    return { channels: [...this.channels] };
  }
  async createChannel(channel: Channel): Promise<void> {
    this.calls.push('create');
    if (this.createGate) await this.createGate;
    this.channels.push(channel);
  }
  async schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    this.calls.push('schedule');
    this.scheduled.push(options);
    return { notifications: options.notifications.map((n) => ({ id: n.id })) };
  }
}

const request = { id: 0, title: 'Shift', body: 'Starts at 9' };

describe('CapacitorLocalNotifier', () => {
  it('posts id 0 on the check-in channel, dismissed on tap, high priority, empty payload, no exact alarm', async () => {
    const plugin = new FakeNotificationsPlugin();
    await new CapacitorLocalNotifier(plugin, true).show(request);
    expect(plugin.channels).toEqual([
      { id: 'checkin_channel', name: 'Check-in Alerts', importance: 5, vibration: true },
    ]);
    expect(plugin.scheduled).toEqual([
      {
        notifications: [
          {
            id: 0,
            title: 'Shift',
            body: 'Starts at 9',
            channelId: 'checkin_channel',
            smallIcon: 'ic_launcher',
            autoCancel: true,
            foreground: true,
            extra: '',
            isExactNotification: false,
          },
        ],
      },
    ]);
  });

  it.each([
    ['missing: created once, on first use', [], false, ['list', 'create', 'schedule', 'schedule']],
    [
      'already there: not created',
      [{ id: 'checkin_channel', name: 'Check-in Alerts' }],
      false,
      ['list', 'schedule', 'schedule'],
    ],
    ['unknown (listing fails): created', [], true, ['list', 'create', 'schedule', 'schedule']],
  ])('the channel %s', async (_name, existing: Channel[], listFails, calls) => {
    const plugin = new FakeNotificationsPlugin();
    plugin.channels.push(...existing);
    plugin.listFails = listFails;
    const notifier = new CapacitorLocalNotifier(plugin, true);
    await notifier.show(request);
    await notifier.show(request);
    expect(plugin.calls).toEqual(calls);
  });

  it('two quick notifications are posted in order, after the channel exists', async () => {
    const plugin = new FakeNotificationsPlugin();
    const gate = deferred<undefined>();
    plugin.createGate = gate.promise;
    const notifier = new CapacitorLocalNotifier(plugin, true);
    const both = Promise.all([
      notifier.show({ ...request, title: 'First' }),
      notifier.show({ ...request, title: 'Second' }),
    ]);
    gate.resolve(undefined);
    await both;
    expect(plugin.calls).toEqual(['list', 'create', 'schedule', 'schedule']);
    expect(plugin.scheduled.map((s) => s.notifications[0]?.title)).toEqual(['First', 'Second']);
  });

  it('a failed notification does not hold up the next', async () => {
    const plugin = new FakeNotificationsPlugin();
    const schedule = plugin.schedule.bind(plugin);
    let fail = true;
    plugin.schedule = async (options) => {
      if (fail) {
        fail = false;
        throw new Error('blocked');
      }
      return schedule(options);
    };
    const notifier = new CapacitorLocalNotifier(plugin, false);
    await expect(notifier.show(request)).rejects.toThrow('blocked');
    await notifier.show({ ...request, title: 'Next' });
    expect(plugin.scheduled.map((s) => s.notifications[0]?.title)).toEqual(['Next']);
  });

  it.each([
    ['on Android the channel exists from start-up', true, ['list', 'create']],
    ['in a browser start-up makes nothing', false, []],
  ])('%s', async (_name, android, calls) => {
    const plugin = new FakeNotificationsPlugin();
    await new CapacitorLocalNotifier(plugin, android).initialize();
    expect(plugin.calls).toEqual(calls);
  });

  it('a channel that could not be made at start-up is made with the first notification', async () => {
    const plugin = new FakeNotificationsPlugin();
    const create = plugin.createChannel.bind(plugin);
    let fail = true;
    plugin.createChannel = async (channel) => {
      if (fail) {
        fail = false;
        throw new Error('busy');
      }
      return create(channel);
    };
    const notifier = new CapacitorLocalNotifier(plugin, true);
    await expect(notifier.initialize()).rejects.toThrow('busy');
    await notifier.show(request);
    expect(plugin.channels.map((channel) => channel.id)).toEqual(['checkin_channel']);
    expect(plugin.scheduled).toHaveLength(1);
  });

  it('in a browser no channel is made (there are none)', async () => {
    const plugin = new FakeNotificationsPlugin();
    await new CapacitorLocalNotifier(plugin, false).show(request);
    expect(plugin.calls).toEqual(['schedule']);
  });
});
