// The app's own name, version and build number (baked into the bundle at build time).

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export function browserPackageInfo(): PackageInfo {
  // `typeof` on an undeclared name gives 'undefined' instead of throwing, so without the
  // build-time constants this answers '0.0.0' and '0'.
  return {
    appName: 'Tovelo聊',
    packageName: 'com.tovelo.app',
    version: typeof __APP_VERSION__ !== 'undefined' ? __APP_VERSION__ : '0.0.0',
    buildNumber: typeof __APP_BUILD__ !== 'undefined' ? __APP_BUILD__ : '0',
  };
}

/** Test double. */
export function fakePackageInfo(overrides: Partial<PackageInfo> = {}): PackageInfo {
  // The overrides are spread last so they win; an explicit undefined also replaces its default.
  return { appName: 'Tovelo聊', packageName: 'com.tovelo.app', version: '1.0.0', buildNumber: '1', ...overrides };
}

let current: PackageInfo = browserPackageInfo();

export function packageInfo(): PackageInfo {
  return current;
}

/**
 * Only later packageInfo() calls see the new object; a reference taken earlier keeps the old one.
 */
export function setPackageInfo(info: PackageInfo): void {
  current = info;
}
