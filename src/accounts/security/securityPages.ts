// The binding pages the account security page opens. Each is built by its own feature, which registers
// it here; the hub never imports them. A page closes with true after a change it made.
import type { ReactNode } from 'react';

export type SecuritySubPageKind = 'phone' | 'email' | 'realName' | 'fundPassword';

export interface SecuritySubPageOptions {
  /** Fund password: whether one is set already (change rather than set). */
  readonly isChange: boolean;
}

export type SecuritySubPageFactory = (options: SecuritySubPageOptions) => ReactNode;

export const SECURITY_SUB_PAGE_NAMES: Readonly<Record<SecuritySubPageKind, string>> = {
  phone: 'PhoneBindingPage',
  email: 'EmailBindingPage',
  realName: 'RealNamePage',
  fundPassword: 'FundPasswordPage',
};

const pages = new Map<SecuritySubPageKind, SecuritySubPageFactory>();

/** Registers how a binding page is built; returns its removal. */
export function registerSecuritySubPage(kind: SecuritySubPageKind, factory: SecuritySubPageFactory): () => void {
  pages.set(kind, factory);
  return () => {
    if (pages.get(kind) === factory) pages.delete(kind);
  };
}

export function securitySubPageFactory(kind: SecuritySubPageKind): SecuritySubPageFactory | null {
  return pages.get(kind) ?? null;
}

/** Tests: forget every registration. */
export function resetSecuritySubPagesForTests(): void {
  pages.clear();
}
