import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend/errors';
import type { RawResponse } from '../backend/http';
import { fakeWorld, jsonResponse, PIXEL } from '../testing/fake_platform';
import type { FakeWorld } from '../testing/fake_platform';
import type { ShownCheck } from '../ui/message_bars';
import { buildDeviceIdentifier } from './device_helper';
import { doCheckInOut } from './attendance_service';

const screen: ShownCheck = { isShown: true };

function world(
  answer: RawResponse | Error = jsonResponse(200, { status: 'success', message: 'ok' }),
): FakeWorld {
  const w = fakeWorld();
  w.location.position = { latitude: 28.6143, longitude: 77 };
  w.transport.on('/checkin', () => answer);
  return w;
}

describe('doCheckInOut', () => {
  it('posts the device report in the wire order, a whole-number coordinate with ".0"', async () => {
    const w = world();
    await doCheckInOut(screen, w.services);
    const [request] = w.transport.sent('/checkin');
    expect(request?.method).toBe('POST');
    expect(request?.headers['Authorization']).toBe(`Bearer ${w.secure.values.get('jwtToken')}`);
    expect(request?.body).toBe(
      `{"deviceIdentifier":"${buildDeviceIdentifier(PIXEL)}","idSource":"android_id+uuid","model":"Pixel 8",` +
        `"manufacturer":"Google","os":"android","osVersion":"14","latitude":28.6143,"longitude":77.0}`,
    );
    expect(w.location.positionRequests).toEqual([{ accuracy: 'high' }]);
  });

  it.each([
    [
      'an accepted request',
      jsonResponse(200, { status: 'success', message: 'Checked in at 09:05' }),
      'Checked in at 09:05',
      'green',
    ],
    [
      'an accepted request without a message',
      jsonResponse(200, { status: 'success' }),
      'Unexpected response.',
      'green',
    ],
    [
      'a 409 with a message',
      jsonResponse(409, { status: 'success', message: 'Already checked out' }),
      'Already checked out',
      'red',
    ],
    ['a 500 with a message', jsonResponse(500, { message: 'Database down' }), 'Database down', 'red'],
    [
      'a 200 that is not a success',
      jsonResponse(200, { status: 'fail', message: 'Too far away' }),
      'Too far away',
      'red',
    ],
    [
      'a refusal without a message',
      jsonResponse(403, { status: 'fail', message: null }),
      'Unexpected response.',
      'red',
    ],
  ] as const)('%s: the message in its colour', async (_, answer, text, color) => {
    const w = world(answer);
    await doCheckInOut(screen, w.services);
    expect(w.bars).toEqual([{ text, color }]);
  });

  it.each([
    [
      'a body that is not JSON',
      (w: FakeWorld) => w.transport.on('/checkin', jsonResponse(200, 'OK')),
      'The answer is not JSON',
    ],
    [
      'a message that is not text',
      (w: FakeWorld) => w.transport.on('/checkin', jsonResponse(200, { message: ['a'] })),
      '"message" is not text',
    ],
    [
      'no position',
      (w: FakeWorld) => (w.location.position = new Error('Location services are not enabled.')),
      'Location services are not enabled.',
    ],
    [
      'no connection',
      (w: FakeWorld) => w.transport.on('/checkin', () => new BackendError('network', 'Failed to fetch')),
      'Failed to fetch',
    ],
  ])('%s: "Server or network error." and the cause in the log', async (_, setup, cause) => {
    const w = world();
    setup(w);
    await doCheckInOut(screen, w.services);
    expect(w.bars).toEqual([{ text: 'Server or network error.', color: 'red' }]);
    expect(w.log.lines.filter((l) => l.startsWith(`❌ Check-In/Out error: ${cause}`))).toHaveLength(1);
  });

  it.each([['missing'], ['empty']])(
    'a %s token: the red bar, and no device details, position or request',
    async (kind) => {
      const w = world();
      if (kind === 'missing') w.secure.values.delete('jwtToken');
      else w.secure.values.set('jwtToken', '');
      await doCheckInOut(screen, w.services);
      expect(w.bars).toEqual([{ text: 'Please login again — token missing.', color: 'red' }]);
      expect(w.transport.requests).toEqual([]);
      expect(w.location.positionRequests).toEqual([]);
      expect(w.plain.values.has('stableDeviceIdentifier_v3')).toBe(false);
    },
  );

  it('shows nothing once the screen has closed', async () => {
    const w = world();
    await doCheckInOut({ isShown: false }, w.services);
    expect(w.transport.sent('/checkin')).toHaveLength(1);
    expect(w.bars).toEqual([]);
  });
});
