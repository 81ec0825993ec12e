import type { RemotePlayback } from '../common/remotePlayback.js';
import type { MpvEngine } from './mpvEngine.js';

interface Remote {
  playerId: string;
  /** The device's browser session and the page of it that owns the player. */
  sessionId: string;
  pageId: string;
  device: string;
  title: string;
}

export interface RemotePlayersDeps {
  engine: Pick<MpvEngine, 'create' | 'dispose'>;
  /** Told the whole list after every change (the computer's pages show it). */
  changed(list: readonly RemotePlayback[]): void;
  /** Told that a player ended without its page asking (stopped on the computer, device removed). */
  ended(playerId: string, pageId: string): void;
}

/**
 * The mpv players paired devices play on the computer, one per device at most. Such a player
 * belongs to the device's page like any other (the same owner checks apply to it) but outlives
 * that page's connection: a phone that falls asleep does not stop what plays on the computer.
 * It ends when the device ends it, when the computer stops it, or when the device loses access.
 */
export class RemotePlayers {
  private readonly remotes = new Map<string, Remote>();

  constructor(private readonly deps: RemotePlayersDeps) {}

  /** A player for the device's page; an earlier one of the same device ends first. */
  async start(req: {
    sessionId: string;
    pageId: string;
    device: string;
    title: string;
  }): Promise<{ playerId: string; headless: boolean }> {
    const earlier = [...this.remotes.values()].filter((r) => r.sessionId === req.sessionId);
    await Promise.all(earlier.map((r) => this.end(r)));
    const created = await this.deps.engine.create(req.pageId, { outlivesPage: true });
    this.remotes.set(created.playerId, { playerId: created.playerId, ...req });
    this.announce();
    return created;
  }

  isRemote(playerId: string): boolean {
    return this.remotes.has(playerId);
  }

  /** The player opened another video: its title is what the computer shows from now on. */
  retitle(playerId: string, title: string): void {
    const remote = this.remotes.get(playerId);
    if (!remote || remote.title === title || title === '') return;
    remote.title = title;
    this.announce();
  }

  /** The player is gone already: mpv exited, or its page (when given, the owner) ended it. */
  forget(playerId: string, pageId?: string): void {
    const remote = this.remotes.get(playerId);
    if (!remote || (pageId !== undefined && remote.pageId !== pageId)) return;
    this.remotes.delete(playerId);
    this.announce();
  }

  /** The computer's stop; answers whether there was such a player. */
  async stop(playerId: string): Promise<boolean> {
    const remote = this.remotes.get(playerId);
    if (!remote) return false;
    await this.end(remote);
    return true;
  }

  /** These browser sessions ended (a device removed): their players end at once. */
  async sessionsEnded(ids: readonly string[]): Promise<void> {
    await Promise.all(
      [...this.remotes.values()].filter((r) => ids.includes(r.sessionId)).map((r) => this.end(r)),
    );
  }

  /** The device's page was loaded afresh: what its earlier load played here has no remote any more. */
  async pageReloaded(pageId: string): Promise<void> {
    await Promise.all([...this.remotes.values()].filter((r) => r.pageId === pageId).map((r) => this.end(r)));
  }

  /** No device may reach the computer any more (home-network access switched off). */
  async endAll(): Promise<void> {
    await Promise.all([...this.remotes.values()].map((r) => this.end(r)));
  }

  list(): RemotePlayback[] {
    return [...this.remotes.values()].map((r) => ({
      playerId: r.playerId,
      device: r.device,
      title: r.title,
    }));
  }

  private async end(remote: Remote): Promise<void> {
    if (!this.remotes.delete(remote.playerId)) return;
    this.announce();
    this.deps.ended(remote.playerId, remote.pageId);
    await this.deps.engine.dispose(remote.playerId, remote.pageId);
  }

  private announce(): void {
    this.deps.changed(this.list());
  }
}
