/**
 * What a connection's socket buffers before it pushes back: enough for the media relay to pass on
 * several of the CDN's 64 KiB reads in one write (the default, 16 KiB, pauses it after each).
 * Loopback and home-network listeners alike, since phones are who the relay serves most.
 */
export const SOCKET_HIGH_WATER_MARK = 1024 * 1024;
