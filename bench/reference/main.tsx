import { useState } from 'react';
import { createRoot } from 'react-dom/client';

// The smallest React 19 page that does what the login screen must: paint one enabled button, which
// turns busy when tapped.
function Page() {
  const [busy, setBusy] = useState(false);
  return (
    <button type="button" disabled={busy} aria-busy={busy} onClick={() => setBusy(true)}>
      Login
    </button>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Page />);
