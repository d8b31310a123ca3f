// Opens the place search on the picker's client and waits for the place chosen there.
import { appNavigator } from '../../core/nav/AppNavigator';
import type { MapWebService } from './MapWebService';
import { PlaceSearchDelegate, PlaceSearchPage } from './PlaceSearchPage';
import type { PickedLocation } from './pickedLocation';

export function placeSearchRoute(service: MapWebService): Promise<PickedLocation | undefined> {
  return appNavigator.push<PickedLocation>(<PlaceSearchPage delegate={new PlaceSearchDelegate(service)} />, 'PlaceSearchPage');
}
