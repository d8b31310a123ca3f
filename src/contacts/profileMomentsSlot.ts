// The profile page's "最近动态" strip opens the person's moments through this slot; the moments
// feature plugs its page in at start. Without it the strip is not shown.
export interface ProfileMomentsArgs {
  userId: string;
  name: string;
  avatar: string;
  /** The person's moments cover, none when the profile has none. */
  cover: string | null;
}

let opener: ((args: ProfileMomentsArgs) => void) | null = null;

export function setProfileMomentsOpener(next: ((args: ProfileMomentsArgs) => void) | null): void {
  opener = next;
}

export function profileMomentsOpener(): ((args: ProfileMomentsArgs) => void) | null {
  return opener;
}
