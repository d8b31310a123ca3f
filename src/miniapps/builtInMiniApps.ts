// The built-in mini apps' openers, registered by the features that own their pages (the wallet, the
// favourites, the weather). A small module of its own, so a feature registers without loading the
// web page.
export interface BuiltInLaunch {
  readonly title: string;
  readonly icon: string;
  readonly description: string;
  /** "miniapp." and the id: the key of the app's history entry and permission decisions. */
  readonly host: string;
}

/** Opens the built-in app's page (a route named "miniapp:" and the id); completes when it closes. */
export type BuiltInOpener = (launch: BuiltInLaunch, routeName: string) => Promise<unknown>;

const builtIns = new Map<string, BuiltInOpener>();

/** A feature registers its built-in mini app under its id. */
export function registerBuiltInMiniApp(id: string, opener: BuiltInOpener): () => void {
  const key = id.trim().toLowerCase();
  builtIns.set(key, opener);
  return () => {
    if (builtIns.get(key) === opener) builtIns.delete(key);
  };
}

/** The opener registered under `id` (already trimmed and lower case), if any. */
export function builtInOpener(id: string): BuiltInOpener | undefined {
  return builtIns.get(id);
}
