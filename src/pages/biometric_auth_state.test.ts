import { describe, expect, it } from 'vitest';
import type { AuthenticationOptions, BiometricService } from '../platform/types';
import type { RouteName } from '../ui/navigation';
import { _BiometricAuthPageState } from './biometric_auth_state';

interface Script {
  canCheck: boolean;
  supported: boolean;
  answer?: boolean | Error;
}

function setup(script: Script) {
  const calls: string[] = [];
  const prompts: [string, AuthenticationOptions][] = [];
  const service: BiometricService = {
    canCheckBiometrics: async () => (calls.push('canCheck'), script.canCheck),
    isDeviceSupported: async () => (calls.push('supported'), script.supported),
    authenticate: async (reason, options) => {
      calls.push('authenticate');
      prompts.push([reason, options]);
      if (script.answer instanceof Error) throw script.answer;
      return script.answer ?? false;
    },
  };
  const routes: RouteName[] = [];
  const state = new _BiometricAuthPageState({
    platform: { biometric: service },
    nav: { replace: (name) => routes.push(name) },
  });
  state.attach();
  return { state, calls, prompts, routes };
}

describe('biometric unlock', () => {
  it('prompts nothing until asked', () => {
    const t = setup({ canCheck: true, supported: true, answer: true });
    expect(t.state._authStatus).toBe('Not Authenticated');
    expect(t.calls).toEqual([]);
  });

  it.each<[string, Script, string, RouteName[]]>([
    [
      'confirmed',
      { canCheck: true, supported: true, answer: true },
      '✅ Authentication Successful',
      ['/dashboard'],
    ],
    [
      'a PIN-only phone, confirmed',
      { canCheck: false, supported: true, answer: true },
      '✅ Authentication Successful',
      ['/dashboard'],
    ],
    ['not confirmed', { canCheck: true, supported: true, answer: false }, '❌ Authentication Failed', []],
    [
      'a platform error',
      { canCheck: true, supported: false, answer: new Error('Too many attempts') },
      'Error: Too many attempts',
      [],
    ],
  ])('%s', async (_title, script, status, routes) => {
    const t = setup(script);
    await t.state._authenticate();
    expect(t.state._authStatus).toBe(status);
    expect(t.routes).toEqual(routes);
    expect(t.calls).toEqual(['canCheck', 'supported', 'authenticate']);
    expect(t.prompts).toEqual([
      [
        'Authenticate using Face, Fingerprint or PIN',
        { useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true, biometricOnly: false },
      ],
    ]);
  });

  it('a phone with neither biometrics nor a credential gets no prompt', async () => {
    const t = setup({ canCheck: false, supported: false, answer: true });
    await t.state._authenticate();
    expect(t.state._authStatus).toBe('❌ Device doesn’t support biometric');
    expect(t.calls).toEqual(['canCheck', 'supported']);
  });

  it('does not open the dashboard for a screen closed during the prompt', async () => {
    const t = setup({ canCheck: true, supported: true, answer: true });
    const run = t.state._authenticate();
    t.state.dispose();
    await run;
    expect(t.routes).toEqual([]);
  });
});
