/// <reference types="vite/client" />
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonInput, IonSpinner, IonText, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// The same sign-in screen built with a popular mobile UI kit, as its starter sets it up: logo,
// heading, two outlined fields, the links and the login button, which turns busy when tapped.
setupIonicReact({ mode: 'md' });

function LoginButton() {
  const [busy, setBusy] = useState(false);
  return (
    // The kit moves aria attributes into its shadow root: the bench finds the busy state by data-busy.
    <IonButton
      expand="block"
      disabled={busy}
      aria-busy={busy}
      data-busy={busy ? 'true' : undefined}
      onClick={() => setBusy(true)}
    >
      {busy ? <IonSpinner name="crescent" aria-label="Signing in" role="progressbar" /> : 'Login'}
    </IonButton>
  );
}

function Page() {
  return (
    <IonApp>
      <IonContent className="ion-padding">
        <div style={{ maxWidth: 400, margin: '0 auto', textAlign: 'center' }}>
          <img src="/assets/images/tallivo.png" alt="Tallivo" height={100} />
          <h1>Welcome to Tallivo</h1>
          <IonInput label="Username" labelPlacement="floating" fill="outline" autocomplete="username" />
          <IonInput
            label="Password"
            labelPlacement="floating"
            fill="outline"
            type="password"
            autocomplete="current-password"
          />
          <IonButton fill="clear" size="small">
            Forgot Password? Visit on web application
          </IonButton>
          <LoginButton />
          <IonText>
            <p>
              Don’t have an account?{' '}
              <IonButton fill="clear" size="small">
                Sign up? Visit on web application
              </IonButton>
            </p>
            <p>Designed by localhost</p>
          </IonText>
        </div>
      </IonContent>
    </IonApp>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Page />);
