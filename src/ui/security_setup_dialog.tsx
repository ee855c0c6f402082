import { useSyncExternalStore } from 'react';
import { useModalDialog } from './modal_dialog';
import {
  GO_TO_SETTINGS,
  SETUP_CANCEL,
  SETUP_DIALOG_TEXTS,
  type SecuritySetupDialogs,
} from './security_setup_dialogs';

/** The set-up dialog a prompt asks for when the phone lacks biometrics or a screen lock. */
export function SecuritySetupDialogHost({ dialogs }: { dialogs: SecuritySetupDialogs }) {
  const request = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot);
  if (!request) return null;
  return <SetupDialog key={request.key} dialogs={dialogs} need={request.need} />;
}

function SetupDialog({
  dialogs,
  need,
}: {
  dialogs: SecuritySetupDialogs;
  need: keyof typeof SETUP_DIALOG_TEXTS;
}) {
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
