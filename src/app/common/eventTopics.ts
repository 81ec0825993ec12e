/*
 * Merges the event maps of the subsystems into one type that links a topic name to its payload. It
 * holds types only and leaves nothing at run time.
 */
import type { AppEvents } from './appEvents.js';
import type { AccountEvents } from '../../account/common/accountEvents.js';
import type { LibraryEvents } from '../../library/common/libraryEvents.js';
import type { BrowseEvents } from '../../browse/common/browseEvents.js';
import type { PlayerEvents } from '../../player/common/playerEvents.js';
import type { MediaSessionEvents } from '../../player/common/mediaSessionEvents.js';
import type { DownloadsEvents } from '../../downloads/common/downloadsEvents.js';
import type { NotesEvents } from '../../notes/common/notesEvents.js';
import type { ProgressEvents } from '../../progress/common/progressEvents.js';
import type { SettingsEvents } from '../../settings/common/settingsEvents.js';
import type { SubtitleSearchEvents } from '../../subtitles/common/subtitleSearchEvents.js';
import type { DevicesEvents } from '../../devices/common/devicesEvents.js';

/** Every topic of the event stream and its payload. */
export interface EventTopics
  extends
    AppEvents,
    AccountEvents,
    LibraryEvents,
    BrowseEvents,
    PlayerEvents,
    MediaSessionEvents,
    DownloadsEvents,
    NotesEvents,
    ProgressEvents,
    SettingsEvents,
    SubtitleSearchEvents,
    DevicesEvents {}

/**
 * Follows the merged interface, so a topic added to a subsystem's map becomes valid here too.
 */
export type EventTopic = keyof EventTopics;

/**
 * With a single topic as K, the payload has exactly that topic's type. With the default K it is
 * the union of the payloads, and checking `topic` does not narrow it.
 */
export interface EventMessage<K extends EventTopic = EventTopic> {
  topic: K;
  payload: EventTopics[K];
}
