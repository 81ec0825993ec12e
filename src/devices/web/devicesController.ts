import { Store } from '../../platform/common/store.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import type { DeviceView, DevicesStatus, PairingOfferView } from '../common/devicesRpc.js';

export interface DevicesState {
  /** Null until the core has answered. */
  readonly status: DevicesStatus | null;
  readonly offer: PairingOfferView | null;
  /** Wrong codes voided the shown offer's typed code: a new one is needed (its QR code still pairs). */
  readonly codeVoided: boolean;
  /** The device whose removal waits for a yes. */
  readonly confirming: DeviceView | null;
  /** The device being renamed, with the name typed so far. */
  readonly renaming: { readonly device: DeviceView; readonly name: string } | null;
  /** The screen runs on a paired device: it explains instead of showing the switch. */
  readonly onDevice: boolean;
  /** The last call that failed, for the screen to say so. */
  readonly failed: boolean;
  /** Where the switch is being moved to; it shows there and is not moved again until the core answers. */
  readonly switchingTo: boolean | null;
}

/** Where the screen hears that a device paired or was removed, or access was switched. */
export interface DevicesChanges {
  onChanged(listener: () => void): () => void;
}

/**
 * The devices screen: the switch of home-network access, the pairing offer (renewed when it is
 * spent or expires) and the paired devices with their removal.
 */
export class DevicesController extends Store<DevicesState> {
  private generation = 0;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly rpc: RpcCall,
    changes: DevicesChanges,
    private readonly now: () => number = Date.now,
  ) {
    super({
      status: null,
      offer: null,
      codeVoided: false,
      confirming: null,
      renaming: null,
      onDevice: false,
      failed: false,
      switchingTo: null,
    });
    this.unsubscribe = changes.onChanged(() => void this.refresh());
  }

  async load(): Promise<void> {
    try {
      const { device } = await this.rpc('devices.here', {});
      if (this.isDisposed) return;
      if (device) return this.setState({ onDevice: true });
    } catch {
      return this.setState({ failed: true });
    }
    await this.refresh();
  }

  /** Reads the state again; a new offer is asked for whenever access is on and none is good. */
  async refresh(): Promise<void> {
    if (this.snapshot.onDevice) return;
    const gen = ++this.generation;
    let status: DevicesStatus;
    try {
      status = await this.rpc('devices.status', {});
    } catch {
      if (gen === this.generation) this.setState({ failed: true });
      return;
    }
    if (this.isDisposed || gen !== this.generation) return;
    const previous = this.snapshot.status;
    this.setState({
      status,
      failed: false,
      codeVoided: status.codeVoided,
      ...(status.enabled ? {} : { offer: null }),
    });
    // A device that just paired spent the offer; a new one is shown for the next.
    const paired = previous !== null && status.devices.length > previous.devices.length;
    const stale = this.snapshot.offer === null || this.snapshot.offer.expiresAt <= this.now();
    if (status.enabled && status.origin !== null && (stale || paired)) await this.newOffer();
  }

  async newOffer(): Promise<void> {
    const gen = ++this.generation;
    try {
      const offer = await this.rpc('devices.offer', {});
      if (!this.isDisposed && gen === this.generation)
        this.setState({ offer, codeVoided: false, failed: false });
    } catch {
      if (gen === this.generation) this.setState({ failed: true });
    }
  }

  async setEnabled(on: boolean): Promise<void> {
    if (this.snapshot.switchingTo !== null) return;
    this.setState({ switchingTo: on });
    try {
      const status = await this.rpc('devices.setEnabled', { on });
      this.setState({
        status,
        switchingTo: null,
        failed: false,
        codeVoided: status.codeVoided,
        ...(on ? {} : { offer: null }),
      });
    } catch {
      this.setState({ switchingTo: null, failed: true });
      return;
    }
    if (on) await this.refresh();
  }

  askRename(device: DeviceView): void {
    this.setState({ renaming: { device, name: device.name } });
  }

  setRenameText(name: string): void {
    const renaming = this.snapshot.renaming;
    if (renaming) this.setState({ renaming: { ...renaming, name } });
  }

  cancelRename(): void {
    this.setState({ renaming: null });
  }

  /** A blank name, or the same one, changes nothing. */
  async confirmRename(): Promise<void> {
    const renaming = this.snapshot.renaming;
    if (!renaming) return;
    const name = renaming.name.trim();
    this.setState({ renaming: null });
    if (name === '' || name === renaming.device.name) return;
    try {
      const status = await this.rpc('devices.rename', { id: renaming.device.id, name });
      this.setState({ status, failed: false });
    } catch {
      this.setState({ failed: true });
    }
  }

  askRemove(device: DeviceView): void {
    this.setState({ confirming: device });
  }

  cancelRemove(): void {
    this.setState({ confirming: null });
  }

  async confirmRemove(): Promise<void> {
    const device = this.snapshot.confirming;
    if (!device) return;
    this.setState({ confirming: null });
    try {
      const status = await this.rpc('devices.remove', { id: device.id });
      this.setState({ status, failed: false });
    } catch {
      this.setState({ failed: true });
    }
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }
}
