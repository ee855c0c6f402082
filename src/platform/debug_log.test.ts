import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDebugLog } from './debug_log';

describe('the build’s debug log', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, boolean, string[]]>([
    ['writes nothing when off', false, []],
    ['masks a protected secret when on', true, ['Password: •••', 'HTTP Error: 401']],
  ])('%s', async (_title, enabled, written) => {
    const console_ = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const log = await createDebugLog(enabled);
    log.protect('s3cret');
    log.log('Password: s3cret');
    log.log('HTTP Error: 401');
    expect(console_.mock.calls.map(([line]: unknown[]) => line)).toEqual(written);
  });
});
