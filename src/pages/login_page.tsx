import { useServices } from '../ui/services';
import { useScreenState } from '../ui/screen_state';
import { Logo } from '../ui/logo';
import { _LoginPageState } from './login_state';
import './login_page.css';

/** The sign-in screen: user name and password against the backend, and the web site's two links. */
export function LoginPage() {
  const services = useServices();
  const state = useScreenState(() => new _LoginPageState(services));
  return (
    <main className="screen login-page" data-screen="login">
      <div className="login-page__column">
        <Logo height={100} fallbackSize={60} className="login-page__logo" />
        <h1 className="login-page__heading">Welcome to Tallivo</h1>
        {/* No form: the keyboard's action key must not start a login. */}
        <label className="outlined-field">
          <input
            className="outlined-field__input"
            type="text"
            placeholder=" "
            autoComplete="username"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            value={state._usernameController}
            onChange={(event) => state.setUsername(event.target.value)}
          />
          <span className="outlined-field__label">Username</span>
        </label>
        <label className="outlined-field">
          <input
            className="outlined-field__input"
            type="password"
            placeholder=" "
            autoComplete="current-password"
            value={state._passwordController}
            onChange={(event) => state.setPassword(event.target.value)}
          />
          <span className="outlined-field__label">Password</span>
        </label>
        <div className="login-page__forgot">
          <button type="button" className="text-button" onClick={() => void state.openForgotPassword()}>
            Forgot Password? Visit on web application
          </button>
        </div>
        <button
          type="button"
          className="login-page__login"
          disabled={state._isLoading}
          aria-busy={state._isLoading}
          aria-label={state._isLoading ? 'Login' : undefined}
          onClick={() => void state.login()}
        >
          {state._isLoading ? (
            <span
              className="spinner spinner--small spinner--white"
              role="progressbar"
              aria-label="Signing in"
            />
          ) : (
            'Login'
          )}
        </button>
        <p className="login-page__signup">
          Don’t have an account?{' '}
          <button
            type="button"
            className="text-button text-button--bold"
            onClick={() => void state.openSignUp()}
          >
            Sign up? Visit on web application
          </button>
        </p>
        <p className="login-page__credit">Designed by {services.settings.webDomain}</p>
      </div>
    </main>
  );
}
