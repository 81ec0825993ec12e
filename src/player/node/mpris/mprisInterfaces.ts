/*
 * Puts a media player on the session bus as the two MPRIS interfaces, one for the application and
 * one for playback, on top of dbus-next. The application side answers with constants; the playback
 * side keeps no state and passes what can change, and the playback commands, on to an MprisModel.
 * The configureMembers calls run at import and give the members their D-Bus signatures, which the
 * returned values have to fit. Changes are not noticed here: whoever changes the model must call
 * emitPropertiesChanged or Seeked afterwards.
 */
import dbus from 'dbus-next';

const { Interface } = dbus.interface;
const { Variant, DBusError } = dbus;

/** What the player interface reads and where its method calls go. */
export interface MprisModel {
  playbackStatus(): 'Playing' | 'Paused' | 'Stopped';
  rate(): number;
  /** 0..1, 0 while muted. */
  volume(): number;
  /** From the desktop: the player's volume. */
  requestVolume(level: number): void;
  metadata(): Record<string, InstanceType<typeof Variant>>;
  /** Microseconds. */
  position(): bigint;
  hasItem(): boolean;
  play(): void;
  pause(): void;
  playPause(): void;
  stop(): void;
  next(): void;
  previous(): void;
  /** Microseconds. */
  seekBy(offset: bigint): void;
  /**
   * The track id says which item the desktop meant, so a model can drop a request that arrives
   * after the item has changed.
   */
  setTrackPosition(trackId: string, position: bigint): void;
}

export class MprisRootInterface extends Interface {
  constructor() {
    super('org.mpris.MediaPlayer2');
  }
  get CanQuit() {
    return false;
  }
  get CanRaise() {
    return false;
  }
  get HasTrackList() {
    return false;
  }
  get Identity() {
    return 'Quillen';
  }
  get DesktopEntry() {
    return 'quillen';
  }
  get SupportedUriSchemes() {
    return [] as string[];
  }
  get SupportedMimeTypes() {
    return [] as string[];
  }
  Raise() {}
  Quit() {}
}

MprisRootInterface.configureMembers({
  properties: {
    CanQuit: { signature: 'b', access: 'read' },
    CanRaise: { signature: 'b', access: 'read' },
    HasTrackList: { signature: 'b', access: 'read' },
    Identity: { signature: 's', access: 'read' },
    DesktopEntry: { signature: 's', access: 'read' },
    SupportedUriSchemes: { signature: 'as', access: 'read' },
    SupportedMimeTypes: { signature: 'as', access: 'read' },
  },
  methods: { Raise: {}, Quit: {} },
});

export class MprisPlayerInterface extends Interface {
  constructor(private readonly model: MprisModel) {
    super('org.mpris.MediaPlayer2.Player');
  }
  get PlaybackStatus() {
    return this.model.playbackStatus();
  }
  get LoopStatus() {
    return 'None';
  }
  get Rate() {
    return this.model.rate();
  }
  get Shuffle() {
    return false;
  }
  get Metadata() {
    return this.model.metadata();
  }
  get Volume() {
    return this.model.volume();
  }
  /**
   * Stores nothing: the getter keeps giving model.volume() until the model itself takes the new
   * level, so a write of 0.7 can be followed by a read of the old value.
   */
  set Volume(level: number) {
    this.model.requestVolume(level);
  }
  get Position() {
    return this.model.position();
  }
  get MinimumRate() {
    return 0.5;
  }
  get MaximumRate() {
    return 2.0;
  }
  /**
   * This and the four abilities below follow hasItem(), so they flip together and a change has to
   * be announced for all five.
   */
  get CanGoNext() {
    return this.model.hasItem();
  }
  get CanGoPrevious() {
    return this.model.hasItem();
  }
  get CanPlay() {
    return this.model.hasItem();
  }
  get CanPause() {
    return this.model.hasItem();
  }
  get CanSeek() {
    return this.model.hasItem();
  }
  get CanControl() {
    return true;
  }
  Next() {
    this.model.next();
  }
  Previous() {
    this.model.previous();
  }
  Pause() {
    this.model.pause();
  }
  PlayPause() {
    this.model.playPause();
  }
  Stop() {
    this.model.stop();
  }
  Play() {
    this.model.play();
  }
  Seek(offset: bigint) {
    this.model.seekBy(offset);
  }
  SetPosition(trackId: string, position: bigint) {
    this.model.setTrackPosition(trackId, position);
  }
  /**
   * The thrown DBusError goes back to the caller under this name, so a desktop sees a refusal
   * instead of a silent success. This agrees with the empty SupportedUriSchemes.
   */
  OpenUri(_uri: string) {
    throw new DBusError(
      'org.mpris.MediaPlayer2.Player.Error.NotSupported',
      'opening addresses is not supported',
    );
  }
  /**
   * Declared as a signal below, so dbus-next wraps it: calling it emits Seeked with the returned
   * value as the argument. Signature 'x' takes a bigint; 42 s goes out as 42000000n.
   */
  Seeked(position: bigint) {
    return position;
  }
}

MprisPlayerInterface.configureMembers({
  properties: {
    PlaybackStatus: { signature: 's', access: 'read' },
    LoopStatus: { signature: 's', access: 'read' },
    Rate: { signature: 'd', access: 'read' },
    Shuffle: { signature: 'b', access: 'read' },
    Metadata: { signature: 'a{sv}', access: 'read' },
    Volume: { signature: 'd', access: 'readwrite' },
    Position: { signature: 'x', access: 'read' },
    MinimumRate: { signature: 'd', access: 'read' },
    MaximumRate: { signature: 'd', access: 'read' },
    CanGoNext: { signature: 'b', access: 'read' },
    CanGoPrevious: { signature: 'b', access: 'read' },
    CanPlay: { signature: 'b', access: 'read' },
    CanPause: { signature: 'b', access: 'read' },
    CanSeek: { signature: 'b', access: 'read' },
    CanControl: { signature: 'b', access: 'read' },
  },
  methods: {
    Next: {},
    Previous: {},
    Pause: {},
    PlayPause: {},
    Stop: {},
    Play: {},
    Seek: { inSignature: 'x' },
    SetPosition: { inSignature: 'ox' },
    OpenUri: { inSignature: 's' },
  },
  signals: { Seeked: { signature: 'x' } },
});

export { Variant };
/**
 * The new values travel in the signal itself, so the list of merely invalidated names stays empty.
 * The keys must be properties configured on the interface, since dbus-next looks up their
 * signatures there and throws for an unknown one.
 */
export const emitPropertiesChanged = (
  iface: InstanceType<typeof Interface>,
  changed: Record<string, unknown>,
) => Interface.emitPropertiesChanged(iface, changed, []);
