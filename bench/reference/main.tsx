import { createRoot } from 'react-dom/client';

// The smallest React 19 page that does what the login screen must: paint one enabled button.
function Page() {
  return <button type="button">Login</button>;
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Page />);
