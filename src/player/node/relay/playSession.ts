import type { PlayInfo } from '../../../service/common/playInfo.js';
import type { PlayStreams } from '../../common/playStreams.js';

/** A network stream behind one token: its URLs, the one that answers now, and how to find it again. */
export interface RelayStream {
  readonly kind: 'network';
  readonly token: string;
  /** Primary first; failover moves `active` to a backup that answered and keeps it there. */
  urls: string[];
  active: number;
  /** What identifies the stream in a fresh answer: the stream list, its id and codecs. */
  readonly match: { list: 'video' | 'audio' | 'durl'; id: number; codecs: string };
  /** The header and index bytes, fetched while the manifest is built; `total` is the file size. */
  head?: { bytes: Buffer; total: number; contentType: string };
}

/** A downloaded file behind one token. */
export interface FileStream {
  readonly kind: 'file';
  readonly token: string;
  readonly path: string;
  /** The file checked at open: a path that names another file since is not served. */
  readonly identity: { readonly dev: number; readonly ino: number };
}

export type SessionStream = RelayStream | FileStream;

/** What the page engine plays of a session. */
export type PagePlayback =
  | { kind: 'dash'; manifest: string; video: RelayStream; audio: RelayStream | undefined }
  | { kind: 'progressive'; stream: RelayStream }
  | { kind: 'file'; stream: FileStream };

/** One opened part: what the core fetched for it and the tokens it handed out. */
export interface PlaySession {
  readonly id: string;
  readonly pageId: string | undefined;
  /** The browser session that opened it: its tokens answer that session alone. */
  readonly owner: string | undefined;
  readonly bvid: string;
  readonly cid: number;
  /** The quality asked for (absent: the default resolution). */
  readonly qn: number | undefined;
  /** The stream pair the play rule chose; what mpv opens. */
  playInfo: PlayInfo;
  streams: PlayStreams | undefined;
  page: PagePlayback | undefined;
  /** For a downloaded file: its checked path. */
  readonly localPath: string | undefined;
  lastUsed: number;
  refreshing: Promise<void> | undefined;
}
