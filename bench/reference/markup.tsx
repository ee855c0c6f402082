import { createRoot } from 'react-dom/client';
import { renderMarkup, type MarkupNode } from './tree';

// Bare React drawing a screen the app drew (its tree and styles written into this page by the
// bench), once the same answers the app waited for have come.
interface Answer {
  url: string;
  method: string;
  headers: Record<string, string>;
}

declare global {
  interface Window {
    __benchAnswers?: Answer[];
  }
}

async function main(): Promise<void> {
  const tree = JSON.parse(document.getElementById('bench-tree')?.textContent ?? '[]') as MarkupNode[];
  const answers = window.__benchAnswers ?? [];
  await Promise.all(
    answers.map(async ({ url, method, headers }) => (await fetch(url, { method, headers })).json()),
  );
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<>{tree.map((node, i) => renderMarkup(node, i))}</>);
}

void main();
