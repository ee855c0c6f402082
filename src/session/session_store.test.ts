import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore, RecordingLog } from '../testing/memory_stores';
import { SessionStore } from './session_store';

describe('session store', () => {
  let plain: MemoryStore;
  let secure: MemoryStore;
  let log: RecordingLog;
  let store: SessionStore;

  beforeEach(() => {
    plain = new MemoryStore();
    secure = new MemoryStore();
    log = new RecordingLog();
    store = new SessionStore(plain, secure, log);
  });

  it('keeps the token in the secure store only, and every open answers the same loaded store', async () => {
    const session = await store.open();
    await session.write('jwtToken', 'tok-123');
    await session.write('username', 'Alice Sharma');
    expect(secure.values.get('jwtToken')).toBe('tok-123');
    expect(plain.values.has('jwtToken')).toBe(false);
    expect(plain.values.get('username')).toBe('Alice Sharma');
    expect(await store.open()).toBe(session);
    expect(session.read('jwtToken')).toBe('tok-123');
    expect([...secure.calls, ...plain.calls].filter((c) => c.startsWith('get'))).toHaveLength(3);
  });

  it('loads what an earlier run stored, and the token is masked in the log', async () => {
    secure.values.set('jwtToken', 'stored-token');
    plain.values.set('username', 'Bob Mehta');
    const session = await new SessionStore(plain, secure, log).open();
    expect(session.read('jwtToken')).toBe('stored-token');
    expect(session.read('username')).toBe('Bob Mehta');
    expect(session.read('stableDeviceIdentifier_v3')).toBeUndefined();
    log.log('Bearer stored-token');
    expect(log.lines).toEqual(['Bearer •••']);
  });

  it('writes the token before the name, each finished before the next', async () => {
    const session = await store.open();
    await session.write('jwtToken', 't');
    await session.write('username', 'n');
    expect([...secure.calls, ...plain.calls].filter((c) => c.startsWith('set'))).toEqual([
      'set jwtToken',
      'set username',
    ]);
  });

  it('clear removes all three keys from every backing store', async () => {
    secure.values.set('jwtToken', 't');
    plain.values.set('username', 'n');
    plain.values.set('stableDeviceIdentifier_v3', 'd');
    plain.values.set('jwtToken', 'left by an old build');
    const session = await store.open();
    await session.clear();
    expect([...secure.values.keys(), ...plain.values.keys()]).toEqual([]);
    expect(
      ['jwtToken', 'username', 'stableDeviceIdentifier_v3'].map((k) => session.read(k as 'username')),
    ).toEqual([undefined, undefined, undefined]);
  });

  it('a new login overwrites token and name and leaves the device identifier', async () => {
    const session = await store.open();
    await session.write('stableDeviceIdentifier_v3', 'dev');
    await session.write('jwtToken', 'a');
    await session.write('username', 'Alice');
    await session.write('jwtToken', 'b');
    await session.write('username', 'Bob');
    expect([
      session.read('jwtToken'),
      session.read('username'),
      session.read('stableDeviceIdentifier_v3'),
    ]).toEqual(['b', 'Bob', 'dev']);
  });

  it('an unreadable stored token counts as none and is discarded', async () => {
    secure.values.set('jwtToken', 'x');
    secure.failGet = new Error('decrypt failed');
    const session = await store.open();
    expect(session.read('jwtToken')).toBeUndefined();
    expect(secure.values.has('jwtToken')).toBe(false);
    expect(log.lines).toEqual(['⚠️ Stored session value unreadable, discarded: decrypt failed']);
  });

  it('an open that fails can be tried again', async () => {
    plain.failGet = new Error('storage off');
    await expect(store.open()).rejects.toThrow('storage off');
    plain.failGet = null;
    await expect(store.open()).resolves.toBeDefined();
  });

  it('a failed write keeps the old value readable', async () => {
    const session = await store.open();
    await session.write('username', 'Alice');
    plain.failSet = new Error('disk full');
    await expect(session.write('username', 'Bob')).rejects.toThrow('disk full');
    expect(session.read('username')).toBe('Alice');
  });
});
