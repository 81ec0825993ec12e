// Apart from the schemas that use them, so the page takes them without the schema library.

/** The longest name a device may be given. */
export const DEVICE_NAME_MAX = 60;
