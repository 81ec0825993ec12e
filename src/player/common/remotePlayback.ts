/** What a paired device plays on the computer's mpv, as the computer's pages show it. */
export interface RemotePlayback {
  readonly playerId: string;
  /** The device's name as the devices screen lists it ("Chrome on Android"). */
  readonly device: string;
  readonly title: string;
}
