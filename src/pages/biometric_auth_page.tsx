import { useServices } from '../ui/services';
import { useScreenState } from '../ui/screen_state';
import { _BiometricAuthPageState } from './biometric_auth_state';
import './biometric_auth_page.css';

/** Confirms the person holding the phone, then opens the dashboard. Nothing prompts until a press. */
export function BiometricAuthPage() {
  const services = useServices();
  const state = useScreenState(() => new _BiometricAuthPageState(services));
  return (
    <main className="screen biometric-page" data-screen="biometric">
      <header className="app-bar">
        <h1>Biometric Authentication</h1>
      </header>
      <div className="biometric-page__body">
        <p className="biometric-page__status" role="status">
          {state._authStatus}
        </p>
        <button type="button" className="biometric-page__button" onClick={() => void state._authenticate()}>
          Authenticate Now
        </button>
      </div>
    </main>
  );
}
