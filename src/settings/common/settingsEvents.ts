/** Events the core pushes to the page for the settings subsystem: topic name to payload. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SettingsEvents {}
