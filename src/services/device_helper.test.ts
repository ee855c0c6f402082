import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fakeWorld, PIXEL } from '../testing/fake_platform';
import { buildDeviceIdentifier, getDeviceInfo } from './device_helper';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-([0-9a-f])[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// RFC 4122 version 5, written out independently of the library under test.
function referenceV5(name: string): string {
  const namespace = Buffer.from('6ba7b8119dad11d180b400c04fd430c8', 'hex');
  const hash = createHash('sha1').update(namespace).update(Buffer.from(name, 'utf8')).digest();
  hash[6] = ((hash[6] ?? 0) & 0x0f) | 0x50;
  hash[8] = ((hash[8] ?? 0) & 0x3f) | 0x80;
  const hex = hash.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

describe('getDeviceInfo', () => {
  it('on first use builds id-manufacturer-model-UUIDv5(id), stores it and answers the record', async () => {
    const w = fakeWorld();
    const info = await getDeviceInfo(w.services);
    const expected = `${PIXEL.id}-Google-Pixel 8-${referenceV5(PIXEL.id)}`;
    expect(info.toJson()).toEqual({
      deviceIdentifier: expected,
      idSource: 'android_id+uuid',
      model: 'Pixel 8',
      manufacturer: 'Google',
      os: 'android',
      osVersion: '14',
    });
    expect(Object.keys(info.toJson())).toEqual([
      'deviceIdentifier',
      'idSource',
      'model',
      'manufacturer',
      'os',
      'osVersion',
    ]);
    expect(w.plain.values.get('stableDeviceIdentifier_v3')).toBe(expected);
  });

  it.each(['8f3a2b1c9d0e4f56', 'é-ünïcode', ''])(
    'the UUID part for id %j is 36 lower-case characters, version 5',
    (id) => {
      const uuid = buildDeviceIdentifier({ ...PIXEL, id }).slice(-36);
      expect(uuid).toMatch(UUID);
      expect(UUID.exec(uuid)?.[1]).toBe('5');
      expect(uuid).toBe(referenceV5(id));
    },
  );

  it('keeps hyphens of the model as they are', () => {
    expect(buildDeviceIdentifier({ ...PIXEL, model: 'SM-G991B' })).toBe(
      `${PIXEL.id}-Google-SM-G991B-${referenceV5(PIXEL.id)}`,
    );
  });

  it('gives the same identifier after a logout and a new login', async () => {
    const w = fakeWorld();
    const first = await getDeviceInfo(w.services);
    await (await w.services.session.open()).clear();
    await (await w.services.session.open()).write('jwtToken', 'new-token');
    const second = await getDeviceInfo(w.services);
    expect(second.deviceIdentifier).toBe(first.deviceIdentifier);
  });

  it('uses a stored identifier as it is', async () => {
    const w = fakeWorld({ stableDeviceIdentifier_v3: 'made-elsewhere' });
    expect((await getDeviceInfo(w.services)).deviceIdentifier).toBe('made-elsewhere');
  });

  it('falls back to a random v4 identifier that replaces the stored one, logging why', async () => {
    const w = fakeWorld({ stableDeviceIdentifier_v3: 'old-id' });
    w.device.record = new Error('The device record has no text "model".');
    const info = await getDeviceInfo(w.services);
    expect(w.log.lines).toEqual(['⚠️ Device info error: The device record has no text "model".']);
    expect(info.toJson()).toEqual({
      deviceIdentifier: expect.stringMatching(UUID),
      idSource: 'generated_uuid',
      model: 'android',
      manufacturer: '',
      os: 'android',
      osVersion: 'Linux 6.1 (test runtime)',
    });
    expect(UUID.exec(info.deviceIdentifier)?.[1]).toBe('4');
    expect(w.plain.values.get('stableDeviceIdentifier_v3')).toBe(info.deviceIdentifier);
    const again = await getDeviceInfo(w.services);
    expect(again.deviceIdentifier).not.toBe(info.deviceIdentifier);

    // Once the record can be read again, the stored random identifier stays in use.
    w.device.record = PIXEL;
    const later = await getDeviceInfo(w.services);
    expect([later.deviceIdentifier, later.idSource]).toEqual([again.deviceIdentifier, 'android_id+uuid']);
  });

  it.each([
    ['the store cannot be opened', 'failGet'],
    ["the fallback's write fails", 'failSet'],
  ] as const)('fails only when %s', async (_, failure) => {
    const w = fakeWorld();
    w.device.record = new Error('unreadable');
    w.plain[failure] = new Error('disk full');
    await expect(getDeviceInfo(w.services)).rejects.toThrow('disk full');
  });
});
