/** Events the core pushes to the page for the devices subsystem: topic name to payload. */
export interface DevicesEvents {
  /** Access was switched, or a device paired or was removed: the devices screen reads its state again. */
  'devices.changed': Record<string, never>;
}
