import { describe, expect, it } from 'vitest';
import { DeferredDebugLog, type DebugLog } from './debug_log';
import { RedactingDebugLog } from './redacting_log';

/** A masking log whose code arrives when `arrive` is called, or fails with `fail`. */
function deferred() {
  const lines: string[] = [];
  let loads = 0;
  const pending: { resolve: (log: DebugLog) => void; reject: (error: Error) => void }[] = [];
  const log = new DeferredDebugLog(() => {
    loads++;
    return new Promise<DebugLog>((resolve, reject) => pending.push({ resolve, reject }));
  });
  const settle = async (outcome: 'arrive' | 'fail') => {
    const next = pending.shift();
    if (outcome === 'arrive') next?.resolve(new RedactingDebugLog((line) => lines.push(line)));
    else next?.reject(new Error('chunk failed'));
    await Promise.resolve();
  };
  return { log, lines, loads: () => loads, settle };
}

describe('the deferred debug log', () => {
  it('writes nothing before the masking is there, then every line in order, masked', async () => {
    const { log, lines, loads, settle } = deferred();
    log.log('before: one');
    log.protect('s3cret');
    log.log('Password: s3cret');
    expect(lines).toEqual([]);
    expect(loads()).toBe(1);
    await settle('arrive');
    log.log('after: s3cret');
    expect(lines).toEqual(['before: one', 'Password: •••', 'after: •••']);
    expect(loads()).toBe(1);
  });

  it('keeps the lines of a failed load and writes them once a later load succeeds', async () => {
    const { log, lines, loads, settle } = deferred();
    log.protect('s3cret');
    log.log('first: s3cret');
    await settle('fail');
    expect(lines).toEqual([]);
    log.log('second: two');
    expect(loads()).toBe(2);
    await settle('arrive');
    expect(lines).toEqual(['first: •••', 'second: two']);
  });
});
