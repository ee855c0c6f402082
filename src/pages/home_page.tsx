import { _HomePageState } from './home_page_state';
import { LogoutIcon } from '../ui/icons';
import { useScreenState } from '../ui/screen_state';
import { useServices } from '../ui/services';
import './home_page.css';

/** The "/home" screen: a greeting, a logout, and a bar for each foreground push message. */
export function HomePage() {
  const services = useServices();
  const state = useScreenState(() => new _HomePageState(services));
  return (
    <main className="screen" data-screen="home">
      <header className="app-bar">
        <h1>Home</h1>
        <button
          type="button"
          className="icon-button"
          aria-label="Logout"
          title="Logout"
          onClick={() => state.logout()}
        >
          <LogoutIcon />
        </button>
      </header>
      <div className="home-page__body">
        <p className="home-page__welcome">Welcome — you are logged in!</p>
      </div>
    </main>
  );
}
