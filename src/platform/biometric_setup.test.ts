import { describe, expect, it } from 'vitest';
import { AndroidSecuritySettings } from './biometric_setup';

describe('security settings', () => {
  it('opens Android’s security screen through the settings plugin', async () => {
    const calls: string[] = [];
    const settings = new AndroidSecuritySettings(async () => ({
      openSecurity: async () => {
        calls.push('security');
        return { status: false };
      },
    }));
    expect(await settings.open()).toBe(false);
    expect(calls).toEqual(['security']);
  });
});
