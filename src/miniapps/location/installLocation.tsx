// The location pages: the picker behind the chat's "位置" and the place page behind location bubbles.
import { setLocationPicker } from '../../chat/compose/locationPickerSlot';
import { setChatAppBarActions } from '../../chat/view/chatPageSlots';
import { appNavigator } from '../../core/nav/AppNavigator';
import { lazyPage } from '../../core/nav/lazyPage';
import type { MapPoint } from './coordinates';
import type { PickedLocation } from './pickedLocation';

const LocationPickerPage = lazyPage(() => import('./LocationPickerPage').then((m) => m.LocationPickerPage));
const LocationViewPage = lazyPage(() => import('./LocationViewPage').then((m) => m.LocationViewPage));

/** The picker; answers the picked place, or null when it was closed another way than by "发送". */
export async function locationPickerRoute({ initialPoint }: { initialPoint?: MapPoint } = {}): Promise<PickedLocation | null> {
  const picked = await appNavigator.push<PickedLocation>(<LocationPickerPage initialPoint={initialPoint} />, 'LocationPickerPage');
  return picked ?? null;
}

/** The page of one shared place (GCJ-02); it gives no result. */
export async function locationViewRoute(title: string, latitude: number, longitude: number): Promise<void> {
  await appNavigator.push(<LocationViewPage title={title} latitude={latitude} longitude={longitude} />, 'LocationViewPage');
}

export function installLocationFeature(): void {
  setLocationPicker(() => locationPickerRoute());
  setChatAppBarActions({ openLocation: (title, latitude, longitude) => void locationViewRoute(title, latitude, longitude) });
}
