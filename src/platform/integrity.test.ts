import type { ThreatEventActions } from 'capacitor-freerasp';
import { describe, expect, it } from 'vitest';
import { FreeRaspIntegrity, freeRaspConfig } from './integrity';
import type { StartProtection } from './integrity';
import { _DashboardPageState } from '../pages/dashboard_state';
import { flushMicrotasks } from '../testing/fake_clock';
import { fakeWorld } from '../testing/fake_platform';
import { systemClock } from './clock';

/** A protection that reports the given threats, then (unless told not to) its finished round. */
function protection(threats: (keyof ThreatEventActions)[], finishes = true) {
  const starts: Parameters<StartProtection>[] = [];
  const start: StartProtection = async (config, actions, stateActions) => {
    starts.push([config, actions, stateActions]);
    setTimeout(() => {
      for (const threat of threats) actions[threat]?.([]);
      if (finishes) stateActions.allChecksFinished?.();
    }, 1);
    return { started: true };
  };
  return { start, starts };
}

const CONFIG = freeRaspConfig({
  androidCertHashes: [],
  securityMail: 'security@example.com',
  release: false,
});

const UPLOAD_KEY = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';
const PLAY_KEY = 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789+/AbCdE=';

describe('Android integrity check', () => {
  it.each([
    [[], { ok: true }],
    [['privilegedAccess'], { ok: false, reason: 'root access' }],
    [['simulator', 'debug'], { ok: false, reason: 'emulator, debugger attached' }],
    [['hooks', 'appIntegrity'], { ok: false, reason: 'hooking framework, app has been tampered with' }],
    [['locationSpoofing'], { ok: false, reason: 'location spoofing' }],
    [['multiInstance'], { ok: false, reason: 'app cloned into a second instance' }],
    [['passcode', 'systemVPN', 'devMode', 'timeSpoofing'], { ok: true }],
  ] as const)('threats %j → %j', async (threats, verdict) => {
    const integrity = new FreeRaspIntegrity(protection([...threats]).start, CONFIG);
    expect(await integrity.check()).toEqual(verdict);
  });

  it('a mock-location app blocks the dashboard with the security alert, before any position', async () => {
    const w = fakeWorld();
    // The protection reports at once, within its start.
    w.services.platform.integrity = new FreeRaspIntegrity(
      async (_config, actions, stateActions) => {
        actions.locationSpoofing?.();
        stateActions.allChecksFinished?.();
        return { started: true };
      },
      CONFIG,
      w.clock,
    );
    const state = new _DashboardPageState(w.services);
    state.attach();
    await flushMicrotasks();
    expect(state._securityAlert).toBe('location spoofing');
    expect(w.log.lines).toContain('🚨 Device integrity check failed: location spoofing');
    expect(w.location.positionRequests).toEqual([]);
    expect(w.transport.requests).toEqual([]);
  });

  it('starts once with the app package, and a later threat fails later checks', async () => {
    const { start, starts } = protection([]);
    const integrity = new FreeRaspIntegrity(start, CONFIG);
    await integrity.check();
    await integrity.check();
    expect(starts).toHaveLength(1);
    expect(starts[0]?.[0]).toBe(CONFIG);
    expect(CONFIG.androidConfig?.packageName).toBe('app.tallivo');
    starts[0]?.[1].privilegedAccess?.();
    expect(await integrity.check()).toEqual({ ok: false, reason: 'root access' });
  });

  it('waits for the first round at most its limit', async () => {
    const integrity = new FreeRaspIntegrity(protection(['simulator'], false).start, CONFIG, systemClock, 20);
    expect(await integrity.check()).toEqual({ ok: false, reason: 'emulator' });
  });

  it('a protection that does not start is an error, and the next check tries again', async () => {
    let attempts = 0;
    const integrity = new FreeRaspIntegrity(async (_config, _actions, stateActions) => {
      attempts++;
      if (attempts === 1) return { started: false };
      stateActions.allChecksFinished?.();
      return { started: true };
    }, CONFIG);
    await expect(integrity.check()).rejects.toThrow('The device protection did not start.');
    expect(await integrity.check()).toEqual({ ok: true });
  });

  it.each([
    [
      'a release bundle signed with an upload key and Play’s key accepts both, checking everything',
      { androidCertHashes: [UPLOAD_KEY, PLAY_KEY], release: true },
      [UPLOAD_KEY, PLAY_KEY],
      true,
    ],
    [
      'a development bundle runs the development mode, which leaves the debug key alone',
      { androidCertHashes: [], release: false },
      ['AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
      false,
    ],
  ])('%s', (_title, settings, hashes, isProd) => {
    const config = freeRaspConfig({ ...settings, securityMail: 'security@example.com' });
    expect(config.androidConfig).toEqual({ packageName: 'app.tallivo', certificateHashes: hashes });
    expect(config.isProd).toBe(isProd);
    expect(config.watcherMail).toBe('security@example.com');
  });
});
