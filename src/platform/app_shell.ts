import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { AppShell } from './types';

/** An open modal layer as the back action sees it: the DOM's <dialog> has exactly these. */
export interface ModalLayer extends EventTarget {
  close(): void;
}

/** Where the open modal layers are found, topmost last. */
export interface ModalLayers {
  openLayers(): readonly ModalLayer[];
}

const documentLayers: ModalLayers = {
  openLayers: () =>
    typeof document === 'undefined' ? [] : [...document.querySelectorAll<HTMLDialogElement>('dialog[open]')],
};

/**
 * Android's back does to the topmost dialog what Escape does in a browser: a cancelable "cancel"
 * event, then closing unless a listener refused (the security alert refuses). Answers whether a
 * dialog was there to take the back action.
 */
export function backToTopLayer(layers: ModalLayers): boolean {
  const top = layers.openLayers().at(-1);
  if (!top) return false;
  if (top.dispatchEvent(new Event('cancel', { cancelable: true }))) top.close();
  return true;
}

/** The parts of @capacitor/app used here, so tests can hand in their own. */
export interface BackButtonSource {
  addListener(event: 'backButton', listener: () => void): Promise<unknown>;
  minimizeApp(): Promise<void>;
  exitApp(): Promise<void>;
}

export class CapacitorAppShell implements AppShell {
  constructor(
    private readonly app: BackButtonSource = App,
    private readonly native: boolean = Capacitor.isNativePlatform(),
    private readonly layers: ModalLayers = documentLayers,
  ) {}

  async installBackButton(): Promise<void> {
    // Screens never stack: once no dialog is left to close, back means leaving the app. It goes
    // to the background, as a root activity's back does since Android 12, rather than finishing:
    // the next launch then finds it running instead of starting it all over again.
    if (!this.native) return;
    await this.app.addListener('backButton', () => {
      if (!backToTopLayer(this.layers)) void this.app.minimizeApp();
    });
  }

  async exitApp(): Promise<void> {
    if (this.native) {
      await this.app.exitApp();
      return;
    }
    window.close();
    // A tab the script did not open cannot be closed: blank it instead.
    document.body.replaceChildren();
  }
}
