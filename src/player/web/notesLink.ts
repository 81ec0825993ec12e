/*
 * Builds an object of closures over the player controller. A call fetches the controller afresh
 * through `controllerOf` and reads its snapshot, so nothing is cached between calls. Where the
 * snapshot has no cid, the downloaded part's cid stands in, both for naming the current place and
 * for deciding whether a note belongs to the part now open.
 */
import type { Note, NoteAnchor, NoteSource } from '../../notes/common/noteRecord.js';
import type { NotesPlayerLink } from '../../notes/web/notesPanelController.js';
import type { PlayerController } from './playerController.js';

/** The part a downloaded file is, when the screen plays one. */
export interface LocalPart {
  readonly cid: number;
}

/** The notes panel's view of the player: the current place, pause, and play from a note. */
export function notesLinkOf(
  controllerOf: () => PlayerController,
  source: NoteSource | undefined,
  localPart: LocalPart | undefined,
): NotesPlayerLink {
  return {
    anchor(): NoteAnchor | undefined {
      const controller = controllerOf();
      const s = controller.snapshot;
      if (s.loading || s.errorText !== undefined) return undefined;
      // With neither cid there is no place to attach a note to, so the result is undefined.
      const cid = s.cid ?? localPart?.cid;
      if (cid === undefined) return undefined;
      const part = s.pages[s.pageIndex];
      const video = controller.video;
      // A position of 12.7 is stored as 12, and a negative one as 0.
      return {
        bvid: video.bvid,
        cid,
        page: part?.page ?? 1,
        partTitle: part?.part ?? '',
        videoTitle: video.title,
        cover: video.cover,
        upper: { mid: video.upper.mid, name: video.upper.name },
        source: source ?? null,
        position: Math.max(0, Math.floor(s.position)),
      };
    },
    async pause() {
      const controller = controllerOf();
      if (controller.snapshot.playing) await controller.togglePlayPause();
    },
    async playAt(note: Note) {
      const controller = controllerOf();
      const s = controller.snapshot;
      if (note.bvid !== controller.video.bvid) return;
      const current = s.cid ?? localPart?.cid;
      // With no page list there is nothing to switch to, so this seeks even when the cids differ.
      if (note.cid === current || s.pages.length === 0) {
        await controller.seekTo(note.position);
        return;
      }
      // A cid that is in no page gives -1, and playback stays as it is.
      const index = s.pages.findIndex((p) => p.cid === note.cid);
      if (index >= 0) await controller.switchPart(index, note.position);
    },
  };
}
