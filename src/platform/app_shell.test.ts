import { describe, expect, it } from 'vitest';
import { CapacitorAppShell, type BackButtonSource, type ModalLayer } from './app_shell';

/** A <dialog> as the back action meets it: events, and close() firing "close" as the DOM does. */
class FakeDialog extends EventTarget implements ModalLayer {
  open = true;
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.dispatchEvent(new Event('close'));
  }
}

/** The leave calendar: its close event is what clears the header's open flag. */
function calendar() {
  const dialog = new FakeDialog();
  const header = { _calendarOpen: true };
  dialog.addEventListener('close', () => (header._calendarOpen = false));
  return { dialog, header };
}

/** The security alert refuses to be dismissed, as it does for Escape. */
function securityAlert() {
  const dialog = new FakeDialog();
  dialog.addEventListener('cancel', (event) => event.preventDefault());
  return dialog;
}

function phone(layers: FakeDialog[], native = true) {
  let back: (() => void) | null = null;
  const app = {
    calls: [] as string[],
    addListener: async (_event: 'backButton', listener: () => void) => {
      back = listener;
      return { remove: async () => undefined };
    },
    minimizeApp: async () => {
      app.calls.push('minimizeApp');
    },
    exitApp: async () => {
      app.calls.push('exitApp');
    },
  } satisfies BackButtonSource & { calls: string[] };
  const shell = new CapacitorAppShell(app, native, {
    openLayers: () => layers.filter((layer) => layer.open),
  });
  return {
    app,
    shell,
    pressBack: () => {
      if (!back) throw new Error('no back listener');
      back();
    },
    hasListener: () => back !== null,
  };
}

describe('Android back button', () => {
  it('closes the leave calendar first, then leaves the app for the background', async () => {
    const { dialog, header } = calendar();
    const { shell, app, pressBack } = phone([dialog]);
    await shell.installBackButton();
    pressBack();
    expect(header._calendarOpen).toBe(false);
    expect(app.calls).toEqual([]);
    pressBack();
    expect(app.calls).toEqual(['minimizeApp']);
  });

  it('does not give way on the security alert, and does not leave either', async () => {
    const alert = securityAlert();
    const { shell, app, pressBack } = phone([alert]);
    await shell.installBackButton();
    pressBack();
    pressBack();
    expect(alert.open).toBe(true);
    expect(app.calls).toEqual([]);
  });

  it('takes the topmost of two dialogs', async () => {
    const { dialog, header } = calendar();
    const top = new FakeDialog();
    const { shell, pressBack } = phone([dialog, top]);
    await shell.installBackButton();
    pressBack();
    expect([top.open, header._calendarOpen]).toEqual([false, true]);
  });

  it('leaves the browser’s own back alone', async () => {
    const { shell, hasListener } = phone([], false);
    await shell.installBackButton();
    expect(hasListener()).toBe(false);
  });
});
