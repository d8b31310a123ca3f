// Takes the keyboard away from a page: the focused input box inside the page gives up its focus.
export function dismissKeyboard(page?: Element | null): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return;
  if (page && page !== active && !page.contains(active)) return;
  if (page === active) return;
  active.blur();
}
