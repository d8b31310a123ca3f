// Registers the fund password and real-name pages with the account security page. Both load on
// demand: their code is fetched the first time the user opens one of them.
import { lazy, Suspense } from 'react';
import { registerSecuritySubPage } from './securityPages';

const FundPasswordPage = lazy(() => import('./FundPasswordPage').then((m) => ({ default: m.FundPasswordPage })));
const RealNamePage = lazy(() => import('./RealNamePage').then((m) => ({ default: m.RealNamePage })));

let removals: (() => void)[] = [];

/** Installs both pages (again after a test reset); returns their removal. */
export function installFundPasswordPages(): () => void {
  for (const remove of removals) remove();
  const installed = [
    registerSecuritySubPage('fundPassword', ({ isChange }) => (
      <Suspense fallback={null}>
        <FundPasswordPage isChange={isChange} />
      </Suspense>
    )),
    registerSecuritySubPage('realName', () => (
      <Suspense fallback={null}>
        <RealNamePage />
      </Suspense>
    )),
  ];
  removals = installed;
  return () => {
    for (const remove of installed) remove();
    if (removals === installed) removals = [];
  };
}
