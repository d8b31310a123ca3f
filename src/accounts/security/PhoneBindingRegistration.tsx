// Registers the phone and e-mail binding pages with the account security page. Both load on demand:
// their code is fetched the first time the user opens one of them.
import { lazy, Suspense } from 'react';
import { registerSecuritySubPage } from './securityPages';

const PhoneBindingPage = lazy(() => import('./PhoneBindingPage').then((m) => ({ default: m.PhoneBindingPage })));
const EmailBindingPage = lazy(() => import('./EmailBindingPage').then((m) => ({ default: m.EmailBindingPage })));

let removals: (() => void)[] = [];

/** Installs both pages (again after a test reset); returns their removal. */
export function installBindingPages(): () => void {
  for (const remove of removals) remove();
  const installed = [
    registerSecuritySubPage('phone', () => (
      <Suspense fallback={null}>
        <PhoneBindingPage />
      </Suspense>
    )),
    registerSecuritySubPage('email', () => (
      <Suspense fallback={null}>
        <EmailBindingPage />
      </Suspense>
    )),
  ];
  removals = installed;
  return () => {
    for (const remove of installed) remove();
    if (removals === installed) removals = [];
  };
}
