/** The silent release check `MainScreen` runs after its first frame. */
export function runSilentUpdateCheck(): void {
  // The update checker arrives with the settings screens.
}
