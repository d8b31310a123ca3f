// Where the map pages plug in the chat's location picker. A module of its own: plugging the picker in at
// sign-in loads none of the chat's sending code.
import type { PickedLocation } from '../../miniapps/location/pickedLocation';

let picker: (() => Promise<PickedLocation | null>) | null = null;

/** The map pages plug their location picker in here (null takes it out). */
export function setLocationPicker(next: (() => Promise<PickedLocation | null>) | null): void {
  picker = next;
}

/** The plugged-in picker, or null. */
export function locationPicker(): (() => Promise<PickedLocation | null>) | null {
  return picker;
}
