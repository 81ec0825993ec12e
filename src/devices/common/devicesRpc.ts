import { z } from 'zod';
import { method } from '../../app/common/rpc.js';
import { DEVICE_NAME_MAX } from './deviceLimits.js';

const none = z.object({}).strict();
const deviceId = z.string().regex(/^[A-Za-z0-9_-]{1,32}$/);

/** A paired device as the computer's devices screen lists it; times in ms since the epoch. */
export interface DeviceView {
  id: string;
  name: string;
  paired: number;
  lastSeen: number;
}

/** The devices screen's state: access on or off, where it answers, and who is paired. */
export interface DevicesStatus {
  enabled: boolean;
  /** The address devices open (first network address), null while off or when none answers. */
  origin: string | null;
  secure: boolean;
  devices: DeviceView[];
  /** Wrong pairing attempts since the core started. */
  failedAttempts: number;
  /** Wrong codes voided the current offer's typed code; its QR address still pairs. */
  codeVoided: boolean;
}

/** A pairing offer: the QR code's address (with the one-time secret) and the code to type. */
export interface PairingOfferView {
  pairUrl: string;
  origin: string;
  shortCode: string;
  expiresAt: number;
}

/** Access from devices of the home network. Everything but `devices.here` is the computer's alone. */
export const devicesRpc = {
  /** Whether the calling page runs on a paired device rather than on the computer. */
  'devices.here': method<{ device: boolean }>()(none),
  'devices.status': method<DevicesStatus>()(none, { access: 'computer' }),
  'devices.setEnabled': method<DevicesStatus>()(z.object({ on: z.boolean() }).strict(), {
    access: 'computer',
  }),
  'devices.offer': method<PairingOfferView>()(none, { access: 'computer' }),
  'devices.remove': method<DevicesStatus>()(z.object({ id: deviceId }).strict(), { access: 'computer' }),
  'devices.rename': method<DevicesStatus>()(
    z.object({ id: deviceId, name: z.string().trim().min(1).max(DEVICE_NAME_MAX) }).strict(),
    { access: 'computer' },
  ),
};
