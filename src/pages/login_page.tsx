import { useEffect, useRef, type RefObject } from 'react';
import { useServices } from '../ui/services';
import { useScreenState } from '../ui/screen_state';
import { Logo } from '../ui/logo';
import { _LoginPageState } from './login_state';
import './login_page.css';

/**
 * When the keyboard opens, the WebView shrinks to the space above it. The field being typed in and,
 * where there is room for both, the Login button under it are then scrolled into that space.
 */
function useFieldAboveKeyboard(login: RefObject<HTMLButtonElement | null>): void {
  useEffect(() => {
    const onResize = () => {
      const field = document.activeElement;
      const button = login.current;
      const screen = button?.closest('.login-page');
      if (!(field instanceof HTMLInputElement) || !button || !screen?.contains(field)) return;
      // The button first, then the field: where both cannot be shown, the field is.
      button.scrollIntoView({ block: 'nearest' });
      field.scrollIntoView({ block: 'nearest' });
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [login]);
}

/** The sign-in screen: user name and password against the backend, and the web site's two links. */
export function LoginPage() {
  const services = useServices();
  const state = useScreenState(() => new _LoginPageState(services));
  const loginButton = useRef<HTMLButtonElement>(null);
  useFieldAboveKeyboard(loginButton);
  return (
    <main
      className="screen login-page"
      data-screen="login"
      onPointerDownCapture={state.expectSignIn}
      onFocusCapture={state.expectSignIn}
    >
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
          ref={loginButton}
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
