// Test setup. Files that run in Node (`// @vitest-environment node`) skip the DOM part.
if (typeof window !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { unstableSetRender } = await import('antd-mobile');
  const { createRoot } = await import('react-dom/client');
  // antd-mobile's imperative APIs (Toast, Dialog, ActionSheet) render through this hook under React 19.
  unstableSetRender((node, container) => {
    const c = container as Element & { _reactRoot?: ReturnType<typeof createRoot> };
    c._reactRoot ??= createRoot(c);
    c._reactRoot.render(node);
    return async () => {
      await new Promise((r) => setTimeout(r, 0));
      c._reactRoot?.unmount();
      delete c._reactRoot;
    };
  });
}
export {};
