// The UI toolkit's default renderer for its imperative APIs (Toast, Dialog, ActionSheet, ImageViewer),
// put in place of the one it ships (a React 16–18 fallback that brings a regenerator runtime into the
// first bundle). The app sets its own renderer at start, so this only runs where nobody did.
import { createRoot, type Root } from 'react-dom/client';
import type { ReactElement } from 'react';

type Container = Element | DocumentFragment;

const roots = new WeakMap<Container, Root>();

export function render(node: ReactElement, container: Container): void {
  let root = roots.get(container);
  if (!root) {
    root = createRoot(container);
    roots.set(container, root);
  }
  root.render(node);
}

export async function unmount(container: Container): Promise<void> {
  // As the toolkit's own: the removal waits a tick, so an exit started in this one can finish.
  await Promise.resolve();
  roots.get(container)?.unmount();
  roots.delete(container);
}
