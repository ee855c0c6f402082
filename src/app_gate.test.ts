import { describe, expect, it } from 'vitest';
import { _MyAppState, StartupGates } from './app';
import { _setupFirebaseNotifications, GateListeners } from './push_setup';
import { deferred, fakeWorld, MemoryUrlHost, type FakeWorld } from './testing/fake_platform';
import { flushMicrotasks } from './testing/fake_clock';
import { FakePushMessaging } from './e2e_doubles/fake_push';
import { AppNavigator } from './ui/navigation';
import { _DashboardPageState } from './pages/dashboard_state';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const tokenExpiringAt = (seconds: number) =>
  `${b64('{"alg":"HS256"}')}.${b64(JSON.stringify({ exp: seconds }))}.c2ln`;

type Setup = ConstructorParameters<typeof _MyAppState>[2];

function gate(world: FakeWorld, setup: Setup = async () => undefined) {
  return new _MyAppState(world.services, new GateListeners(), setup);
}

describe('start-up gate', () => {
  // Each failure is met at the gate, logged, and still ends on a screen.
  it.each<[string, (world: FakeWorld) => Setup | undefined, 'login' | 'dashboard', string]>([
    [
      'the notification set-up throws',
      () => async () => {
        throw new Error('messaging service gone');
      },
      'dashboard',
      '⚠️ Notification set-up failed: messaging service gone',
    ],
    [
      'the permission request fails inside the real set-up',
      (world) => {
        const push = new FakePushMessaging();
        push.failPermission = new Error('permission dialog failed');
        world.services.platform.push = push;
        return _setupFirebaseNotifications;
      },
      'dashboard',
      '⚠️ Notification set-up failed: permission dialog failed',
    ],
    [
      'the session store cannot be opened',
      (world) => {
        world.plain.failGet = new Error('storage unavailable');
        return undefined;
      },
      'login',
      '⚠️ Session store unavailable: storage unavailable',
    ],
    [
      'the token cannot be read',
      (world) => {
        world.secure.failGet = new Error('key permanently invalidated');
        return undefined;
      },
      'login',
      '⚠️ Stored session value unreadable, discarded: key permanently invalidated',
    ],
    [
      'the stored token is not a token',
      (world) => {
        world.secure.values.set('jwtToken', 'not-a-token');
        return undefined;
      },
      'login',
      '⚠️ Stored token unreadable: ',
    ],
    [
      'an expired token cannot be removed',
      (world) => {
        world.secure.values.set('jwtToken', tokenExpiringAt(world.clock.now() / 1000 - 60));
        world.secure.failRemove = new Error('read-only');
        return undefined;
      },
      'login',
      '⚠️ Session store unavailable: read-only',
    ],
  ])('%s: reaches %s and logs it', async (_title, arrange, screen, line) => {
    const world = fakeWorld();
    const state = gate(world, arrange(world));
    expect(state._currentScreen).toBe('loading');
    await state.start();
    expect(state._currentScreen).toBe(screen);
    expect(world.log.lines.some((logged) => logged.startsWith(line))).toBe(true);
  });

  it('decides only after the set-up has finished, however long the permission answer takes', async () => {
    const world = fakeWorld();
    const answer = deferred<undefined>();
    const state = gate(world, () => answer.promise);
    const done = state.start();
    await flushMicrotasks();
    expect(state._currentScreen).toBe('loading');
    expect(world.secure.calls).toEqual([]);
    answer.resolve(undefined);
    await done;
    expect(state._currentScreen).toBe('dashboard');
  });

  it('opens a route asked for by name only after an expired token is gone', async () => {
    const world = fakeWorld();
    world.secure.values.set('jwtToken', tokenExpiringAt(world.clock.now() / 1000 - 1));
    const nav = new AppNavigator(new MemoryUrlHost('#/home'));
    world.services.nav = nav;
    const seenAtOpening: (string | undefined)[] = [];
    nav.subscribe(() => seenAtOpening.push(world.secure.values.get('jwtToken')));
    const push = new FakePushMessaging();
    world.services.platform.push = push;
    const state = gate(world, _setupFirebaseNotifications);
    await state.start();
    expect(nav.current.name).toBe('/home');
    expect(seenAtOpening).toEqual([undefined]);
    expect(push.counts).toMatchObject({ requestPermission: 1, foregroundActive: 1, tapActive: 1 });
  });

  // The start-up runs the first gate before anything is drawn; a later gate starts when shown.
  it.each<[string, (state: _MyAppState) => Promise<void>]>([
    [
      'started, then shown',
      async (state) => {
        await state.start();
        state.attach();
      },
    ],
    [
      'shown, then started',
      async (state) => {
        state.attach();
        await state.start();
      },
    ],
    [
      'started twice',
      async (state) => {
        await Promise.all([state.start(), state.start()]);
      },
    ],
  ])('runs once, whoever starts it: %s', async (_title, use) => {
    const world = fakeWorld();
    let setups = 0;
    const state = gate(world, async () => {
      setups++;
    });
    await use(state);
    await flushMicrotasks();
    expect({ setups, screen: state._currentScreen }).toEqual({ setups: 1, screen: 'dashboard' });
  });

  it('a run that fails where no step catches it ends on the login, logged', async () => {
    const world = fakeWorld();
    class RefusingNavigator extends AppNavigator {
      override passGate(): void {
        throw new Error('history refused');
      }
    }
    world.services.nav = new RefusingNavigator(new MemoryUrlHost());
    const state = gate(world);
    await state.start();
    expect(state._currentScreen).toBe('login');
    expect(world.log.lines).toContain('⚠️ Start-up gate failed: history refused');
  });
});

describe("the run's gates", () => {
  it('one gate per opening of "/", sharing the run\'s push listeners', async () => {
    const world = fakeWorld();
    const push = new FakePushMessaging();
    world.services.platform.push = push;
    const { nav } = world.services;
    const gates = new StartupGates(world.services);
    const first = gates.gateFor(nav.current);
    await first.start();
    expect(gates.gateFor(nav.current)).toBe(first);

    nav.replace('/home');
    nav.replace('/');
    const later = gates.gateFor(nav.current);
    expect(later).not.toBe(first);
    expect(later._currentScreen).toBe('loading');
    await later.start();
    expect(later._currentScreen).toBe('dashboard');
    expect(push.counts).toMatchObject({ requestPermission: 2, foregroundActive: 1, tapActive: 1 });
  });
});

describe('the dashboard the gate chooses', () => {
  it('starts its loads before it is drawn, and ends them when a route takes the gate’s place first', async () => {
    const world = fakeWorld();
    const state = gate(world);
    await state.start();
    await flushMicrotasks();
    const page = state._started?.find(_DashboardPageState);
    expect(page?.isShown).toBe(true);
    expect([world.transport.sent('/dashboard').length, world.transport.sent('/holidayss').length]).toEqual([
      1, 1,
    ]);
    world.services.nav.replace('/login');
    expect(page?.isShown).toBe(false);
    expect(state._started?.find(_DashboardPageState)).toBeUndefined();
  });

  it('starts nothing for a gate closed before it decides', async () => {
    const world = fakeWorld();
    const answer = deferred<undefined>();
    const state = gate(world, () => answer.promise);
    const done = state.start();
    state.attach();
    state.dispose();
    answer.resolve(undefined);
    await done;
    await flushMicrotasks();
    expect([state._started, world.transport.requests.length]).toEqual([null, 0]);
  });
});
