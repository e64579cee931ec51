// Bench page: the smallest React 19 page, the baseline the module's cold start is compared with.
// It renders one element and, once that is committed, sends the same "ready" envelope the module
// sends to its host (when a host bridge object is there).
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

declare global {
  interface Window {
    VarnibelHost?: { postMessage(text: string): void };
  }
}

function EmptyPage() {
  useEffect(() => window.VarnibelHost?.postMessage(JSON.stringify({ type: 'ready' })), []);
  return <div className="empty-page" />;
}

createRoot(document.getElementById('root')!).render(<EmptyPage />);
