import { describe, expect, it } from 'vitest';
import { _MyAppState } from './app';
import { _setupFirebaseNotifications } from './push_setup';
import { deferred, fakeWorld, MemoryUrlHost, type FakeWorld } from './testing/fake_platform';
import { flushMicrotasks } from './testing/fake_clock';
import { FakePushMessaging } from './e2e_doubles/fake_push';
import { AppNavigator } from './ui/navigation';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const tokenExpiringAt = (seconds: number) =>
  `${b64('{"alg":"HS256"}')}.${b64(JSON.stringify({ exp: seconds }))}.c2ln`;

type Setup = ConstructorParameters<typeof _MyAppState>[1];

function gate(world: FakeWorld, setup: Setup = async () => undefined) {
  return new _MyAppState(world.services, setup);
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
    await state._initializeApp();
    expect(state._currentScreen).toBe(screen);
    expect(world.log.lines.some((logged) => logged.startsWith(line))).toBe(true);
  });

  it('decides only after the set-up has finished, however long the permission answer takes', async () => {
    const world = fakeWorld();
    const answer = deferred<undefined>();
    const state = gate(world, () => answer.promise);
    const done = state._initializeApp();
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
    await state._initializeApp();
    expect(nav.current.name).toBe('/home');
    expect(seenAtOpening).toEqual([undefined]);
    expect(push.counts).toMatchObject({ requestPermission: 1, foregroundActive: 1, tapActive: 1 });
  });

  it('a gate that decided before it was drawn does not run its set-up again when shown', async () => {
    const world = fakeWorld();
    let setups = 0;
    const state = gate(world, async () => {
      setups++;
    });
    await state._initializeApp();
    state.attach();
    await flushMicrotasks();
    expect({ setups, screen: state._currentScreen }).toEqual({ setups: 1, screen: 'dashboard' });
  });
});
