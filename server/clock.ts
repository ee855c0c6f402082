/** A clock the tests can freeze or shift; everything time-dependent in the service reads it. */
export interface Clock {
  now(): number;
}

/** A clock that is either frozen at an instant or running with an offset from the system time. */
export interface ControlledClock extends Clock {
  setNow(instant: number | Date): void;
  advance(ms: number): void;
}

/** What a clock setting may be: an ISO instant or "+3600"/"-120" seconds (as text), epoch ms or a Date. */
export type ClockSetting = string | number | Date;

type ClockState = { frozenAt: number } | { offsetMs: number };

export function createClock(setting?: ClockSetting): ControlledClock {
  let state: ClockState = setting === undefined ? { offsetMs: 0 } : parseClockSetting(setting);
  return {
    now: () => ('frozenAt' in state ? state.frozenAt : Date.now() + state.offsetMs),
    setNow: (instant) => {
      state = { frozenAt: toEpoch(instant) };
    },
    advance: (ms) => {
      if (!Number.isFinite(ms)) throw new RangeError('advance() needs a finite number of milliseconds');
      state = 'frozenAt' in state ? { frozenAt: state.frozenAt + ms } : { offsetMs: state.offsetMs + ms };
    },
  };
}

const OFFSET = /^[+-]\d+(\.\d+)?$/;

function parseClockSetting(setting: ClockSetting): ClockState {
  if (typeof setting === 'string') {
    const text = setting.trim();
    if (text === '') return { offsetMs: 0 };
    if (OFFSET.test(text)) return { offsetMs: Number(text) * 1000 };
    // Only full instants: a bare date or a time without a zone would depend on the host's time zone.
    if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) {
      throw new RangeError(
        `Clock setting "${setting}" is neither an ISO instant with a zone nor "+/-seconds"`,
      );
    }
    return { frozenAt: toEpoch(Date.parse(text)) };
  }
  return { frozenAt: toEpoch(setting) };
}

function toEpoch(instant: number | Date): number {
  const ms = instant instanceof Date ? instant.getTime() : instant;
  if (!Number.isFinite(ms)) throw new RangeError('Clock instant is not a valid time');
  return ms;
}
