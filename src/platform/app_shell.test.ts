import { describe, expect, it } from 'vitest';
import { CapacitorAppShell, type BackButtonSource, type ModalLayer } from './app_shell';

/** A <dialog> as the back action meets it: the events it is sent, and whether it was closed. */
class FakeDialog extends EventTarget implements ModalLayer {
  open = true;
  /** Each event sent to it, with whether a listener could refuse it. */
  readonly received: [string, boolean][] = [];
  override dispatchEvent(event: Event): boolean {
    this.received.push([event.type, event.cancelable]);
    return super.dispatchEvent(event);
  }
  close(): void {
    this.open = false;
  }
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
  it('closes the open dialog as Escape does (a cancelable "cancel", then close), then leaves the app for the background', async () => {
    const dialog = new FakeDialog();
    const { shell, app, pressBack } = phone([dialog]);
    await shell.installBackButton();
    pressBack();
    expect([dialog.received, dialog.open]).toEqual([[['cancel', true]], false]);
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
    const below = new FakeDialog();
    const top = new FakeDialog();
    const { shell, pressBack } = phone([below, top]);
    await shell.installBackButton();
    pressBack();
    expect([top.open, below.open, below.received]).toEqual([false, true, []]);
  });

  it('leaves the browser’s own back alone', async () => {
    const { shell, hasListener } = phone([], false);
    await shell.installBackButton();
    expect(hasListener()).toBe(false);
  });
});
