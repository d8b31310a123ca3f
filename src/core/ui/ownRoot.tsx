// A piece of UI shown in its own React root on the document body (sheets opened from code): resolves
// with the value it is closed with, then unmounts.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

export function showInOwnRoot<T>(render: (done: (value: T) => void) => ReactNode, unmountDelayMs = 0): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let finished = false;
    const done = (value: T) => {
      if (finished) return;
      finished = true;
      resolve(value);
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, unmountDelayMs);
    };
    root.render(render(done));
  });
}
