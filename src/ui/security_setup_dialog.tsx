import { lazy, Suspense, useSyncExternalStore } from 'react';
import type { SecuritySetupDialogs } from './security_setup_dialogs';

// Seldom needed, and only after a prompt found the phone lacking: its code comes then.
const SetupDialog = lazy(() => import('./setup_dialog').then((m) => ({ default: m.SetupDialog })));

/** Draws the set-up dialog while a prompt asks for it. */
export function SecuritySetupDialogHost({ dialogs }: { dialogs: SecuritySetupDialogs }) {
  const request = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot);
  if (!request) return null;
  return (
    <Suspense fallback={null}>
      <SetupDialog key={request.key} dialogs={dialogs} need={request.need} />
    </Suspense>
  );
}
