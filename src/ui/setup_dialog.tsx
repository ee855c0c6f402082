import type { SecuritySetupNeed } from '../platform/biometric_setup';
import { useModalDialog } from './modal_dialog';
import type { SecuritySetupDialogs } from './security_setup_dialogs';

/** The set-up dialog's texts for each thing the phone lacks. */
export const SETUP_DIALOG_TEXTS: Record<SecuritySetupNeed, { title: string; description: string }> = {
  biometric: {
    title: 'Biometric required',
    description:
      "Biometric authentication is not set up on your device. Go to 'Settings > Security' to add biometric authentication.",
  },
  deviceCredential: {
    title: 'Device credentials required',
    description: 'Device credentials required',
  },
};
export const GO_TO_SETTINGS = 'Go to settings';
export const SETUP_CANCEL = 'Cancel';

/** The set-up dialog a prompt asks for when the phone lacks biometrics or a screen lock. */
export function SetupDialog({ dialogs, need }: { dialogs: SecuritySetupDialogs; need: SecuritySetupNeed }) {
  const ref = useModalDialog();
  const texts = SETUP_DIALOG_TEXTS[need];

  return (
    <dialog
      ref={ref}
      className="alert-dialog"
      data-testid="security-setup-dialog"
      aria-labelledby="setup-dialog-title"
      aria-describedby="setup-dialog-text"
      // Escape and Android's back close the element; the request goes with it.
      onClose={() => dialogs.close()}
    >
      <h2 id="setup-dialog-title">{texts.title}</h2>
      <p id="setup-dialog-text">{texts.description}</p>
      <div className="alert-dialog__actions">
        <button type="button" onClick={() => ref.current?.close()}>
          {SETUP_CANCEL}
        </button>
        <button type="button" onClick={() => void dialogs.goToSettings()}>
          {GO_TO_SETTINGS}
        </button>
      </div>
    </dialog>
  );
}
