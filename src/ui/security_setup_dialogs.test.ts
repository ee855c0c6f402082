import { describe, expect, it } from 'vitest';
import { SecuritySetupDialogs } from './security_setup_dialogs';
import { FakeSecuritySettings } from '../testing/fake_platform';
import { flushMicrotasks } from '../testing/fake_clock';

function dialogs() {
  const settings = new FakeSecuritySettings();
  const lines: string[] = [];
  const host = new SecuritySetupDialogs(settings, (line) => lines.push(line));
  return { settings, lines, host };
}

describe('security set-up dialog', () => {
  it('stays until left, then lets the prompt answer', async () => {
    const { host, settings } = dialogs();
    let left = false;
    const shown = host.show('biometric').then(() => (left = true));
    await flushMicrotasks();
    expect(host.getSnapshot()?.need).toBe('biometric');
    expect(left).toBe(false);
    host.close();
    await shown;
    expect([host.getSnapshot(), settings.opened]).toEqual([null, 0]);
  });

  it.each<[string, boolean | Error, string[]]>([
    ['opens the security settings', true, []],
    ['logs settings that would not open', false, ['⚠️ Security settings not opened']],
    [
      'logs a failing plugin',
      new Error('No Activity found to handle Intent'),
      ['⚠️ Security settings not opened: No Activity found to handle Intent'],
    ],
  ])('"Go to settings" closes the dialog and %s', async (_title, outcome, logged) => {
    const { host, settings, lines } = dialogs();
    settings.answer = outcome;
    const shown = host.show('deviceCredential');
    await host.goToSettings();
    await shown;
    expect(settings.opened).toBe(1);
    expect(host.getSnapshot()).toBeNull();
    expect(lines).toEqual(logged);
  });

  it('a newer dialog replaces an older one, which counts as left', async () => {
    const { host } = dialogs();
    const first = host.show('biometric');
    void host.show('deviceCredential');
    await first;
    expect(host.getSnapshot()?.need).toBe('deviceCredential');
  });
});
