/** A place picked on the location picker: its name, its address and the GCJ-02 point it stands at. */
export interface PickedLocation {
  readonly name: string;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
}
