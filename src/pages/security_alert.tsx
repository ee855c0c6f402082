import { useModalDialog } from '../ui/modal_dialog';
import { useServices } from '../ui/services';
import './security_alert.css';

/** The blocking alert for a phone that failed the integrity check; its only action closes the app. */
export function SecurityAlert({ reason }: { reason: string }) {
  const { platform } = useServices();
  const dialog = useModalDialog();

  return (
    <dialog
      ref={dialog}
      className="alert-dialog security-alert"
      data-testid="security-alert"
      aria-labelledby="security-alert-title"
      aria-describedby="security-alert-text"
      // Escape must not dismiss it: there is nothing safe behind it.
      onCancel={(event) => event.preventDefault()}
    >
      <h2 id="security-alert-title">Security alert</h2>
      <p id="security-alert-text">
        This device failed the security check ({reason}). For your safety, Tallivo cannot run on it.
      </p>
      <div className="alert-dialog__actions">
        <button type="button" onClick={() => void platform.appShell.exitApp()}>
          Close app
        </button>
      </div>
    </dialog>
  );
}
