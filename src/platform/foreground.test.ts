import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fake_clock';
import { FakeVisibility } from '../testing/fake_platform';
import {
  appStateSource,
  documentVisibilitySource,
  ForegroundWatch,
  isLongAbsence,
  type AppStateEvents,
  type VisibilityDocument,
  type VisibilitySource,
} from './foreground';
import type { ForegroundReturn } from './types';

const MINUTE = 60_000;

function watched<S extends VisibilitySource>(source: S) {
  const clock = new FakeClock(new Date(2025, 0, 15, 18, 0).getTime());
  const watch = new ForegroundWatch(clock, source);
  void watch.start();
  void watch.start(); // once, whoever starts it
  const returns: ForegroundReturn[] = [];
  const stop = watch.onReturn((away) => returns.push(away));
  return { clock, source, returns, stop, start: clock.now() };
}

describe('the foreground watch', () => {
  it('tells each return with the time the app left and came back', async () => {
    const { clock, source, returns, start } = watched(new FakeVisibility());
    source.comeBack(); // a resume with no stay in the background: a dialog over the app
    source.leave();
    await clock.advance(5 * MINUTE);
    source.leave(); // told twice: the first time counts
    await clock.advance(6 * MINUTE);
    source.comeBack();
    source.comeBack();
    expect(returns).toEqual([{ leftAt: start, returnedAt: start + 11 * MINUTE }]);
  });

  it('a stopped listener hears nothing more', () => {
    const { source, returns, stop } = watched(new FakeVisibility());
    stop();
    source.leave();
    source.comeBack();
    expect(returns).toEqual([]);
  });
});

describe('the sources', () => {
  function page(initial: DocumentVisibilityState) {
    const listeners: (() => void)[] = [];
    let state = initial;
    const doc: VisibilityDocument = {
      get visibilityState() {
        return state;
      },
      addEventListener: (_type, listener) => listeners.push(listener),
    };
    const set = (next: DocumentVisibilityState) => {
      state = next;
      for (const listener of listeners) listener();
    };
    return { doc, set };
  }

  it('a page: hidden and visible again; a page that starts hidden has been away since then', async () => {
    const { doc, set } = page('hidden');
    const { clock, returns, start } = watched(documentVisibilitySource(doc));
    await clock.advance(MINUTE);
    set('visible');
    set('hidden');
    await clock.advance(MINUTE);
    set('visible');
    expect(returns).toEqual([
      { leftAt: start, returnedAt: start + MINUTE },
      { leftAt: start + MINUTE, returnedAt: start + 2 * MINUTE },
    ]);
  });

  it("Android: the App plugin's state changes; a listener that cannot be added fails the start", async () => {
    let listener: (state: { isActive: boolean }) => void = () => undefined;
    const app: AppStateEvents = {
      addListener: async (_event, given) => {
        listener = given;
        return { remove: async () => undefined };
      },
    };
    const { returns, start } = watched(appStateSource(app));
    listener({ isActive: false });
    listener({ isActive: true });
    expect(returns).toEqual([{ leftAt: start, returnedAt: start }]);

    const broken: AppStateEvents = { addListener: () => Promise.reject(new Error('no bridge')) };
    await expect(new ForegroundWatch(new FakeClock(), appStateSource(broken)).start()).rejects.toThrow(
      'no bridge',
    );
  });
});

describe('a long absence', () => {
  const at = (day: number, hour: number, minute: number, second = 0) =>
    new Date(2025, 0, day, hour, minute, second).getTime();

  it.each([
    ['30 s', at(15, 12, 0), at(15, 12, 0, 30), false],
    ['9 min 59 s', at(15, 12, 0), at(15, 12, 9, 59), false],
    ['10 min', at(15, 12, 0), at(15, 12, 10), true],
    ['20 s across midnight', at(15, 23, 59, 50), at(16, 0, 0, 10), true],
    ['a clock set back an hour, the same day', at(15, 12, 0), at(15, 11, 0), false],
    ['a clock set back a day', at(16, 0, 5), at(15, 23, 58), true],
  ])('%s: %s', (_, leftAt, returnedAt, long) => {
    expect(isLongAbsence({ leftAt, returnedAt }, 10 * MINUTE)).toBe(long);
  });
});
