import { createRoot } from 'react-dom/client';
import { StartupGates, TallivoApp } from './app';
import { backendOnDemand } from './backend/on_demand';
import { buildSettings } from './config/build_settings';
import { systemClock } from './platform/clock';
import { createDebugLog } from './platform/debug_log';
import { createPlatformServices } from './platform';
import { installDeepLinks } from './platform/deep_links';
import { SessionStore } from './session/session_store';
import { MessageBars } from './ui/message_bars';
import { AppNavigator } from './ui/navigation';
import { SecuritySetupDialogs } from './ui/security_setup_dialogs';
import type { AppServices } from './ui/services';
import { errorText } from './utils/errors';
import { onDemand } from './utils/on_demand';
import './ui/theme.css';

/** Start-up: the platform services first, then the root application and its gate. */
export async function main(): Promise<void> {
  const settings = buildSettings;
  const logging = createDebugLog(settings.debugLog);
  // A compile-time constant: no other build contains the end-to-end doubles.
  const doubles =
    import.meta.env.MODE === 'e2e' ? (await import('./e2e_doubles')).platformDoublesFromPage() : {};
  const log = await logging;
  // The phone's settings open from the set-up dialog only, which most runs never show.
  const securitySettings = onDemand(
    () => import('./platform/biometric_setup').then((m) => m.createSecuritySettings()),
    ['open'],
  );
  const securitySetup = new SecuritySetupDialogs(securitySettings, (line) => log.log(line));
  // Capacitor's bridge is ready once its module has loaded; the services are made on top of it.
  const platform = createPlatformServices(settings, systemClock, securitySetup, doubles);
  try {
    await platform.push.initialize();
  } catch (error) {
    log.log(`⚠️ Push messaging initialisation failed: ${errorText(error)}`);
  }
  platform.push
    .registerBackgroundHandler()
    .catch((error: unknown) => log.log(`⚠️ Background message handler not registered: ${errorText(error)}`));
  try {
    await platform.localNotifier.initialize();
  } catch (error) {
    log.log(`⚠️ Local notifications initialisation failed: ${errorText(error)}`);
  }
  platform.appShell
    .installBackButton()
    .catch((error: unknown) => log.log(`⚠️ Back button not installed: ${errorText(error)}`));
  platform.foreground
    .start()
    .catch((error: unknown) => log.log(`⚠️ Foreground changes not followed: ${errorText(error)}`));

  const services: AppServices = {
    settings,
    log,
    clock: systemClock,
    session: new SessionStore(platform.keyValue, platform.secure, log),
    bars: new MessageBars(systemClock),
    nav: new AppNavigator(window),
    platform,
    securitySetup,
    backend: backendOnDemand(settings, systemClock),
  };
  installDeepLinks(services.nav, log).catch((error: unknown) =>
    log.log(`⚠️ Deep links not installed: ${errorText(error)}`),
  );
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root');
  // React draws nothing before the gate has decided, so its first frame is the screen the gate
  // chose; until then the page's own loading view stays.
  const gates = new StartupGates(services);
  await gates.gateFor(services.nav.current).start();
  createRoot(root).render(<TallivoApp services={services} gates={gates} />);
}

void main();
