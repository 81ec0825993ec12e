/*
 * Ties one transcript controller to the player screen and gives it the real services for notes,
 * copying and downloads. State reads and seeks go through `controllerOf()` at the time of use, but
 * a subscription stays with the player it was made on, so an effect renews it when the player
 * changes. A second effect and `toggle` keep the transcript and the notes panel from being open
 * together.
 */
import { useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../../app/common/appLocalizations.js';
import type { NotesPanelController } from '../../../notes/web/notesPanelController.js';
import { copyText } from '../../../platform/web/copyText.js';
import { debugLog } from '../../../platform/web/debugLog.js';
import { downloadText } from '../../../platform/web/downloadText.js';
import { rpc } from '../../../platform/web/rpcClient.js';
import { useOwned } from '../../../platform/web/useOwned.js';
import type { NotesPlayerLink } from '../../../notes/web/notesPanelController.js';
import type { PlayerController } from '../playerController.js';
import { TranscriptController } from './transcriptController.js';

/**
 * The player screen's transcript: one controller for the screen, and the notes panel and the
 * transcript never open together (both take the same side of the screen).
 */
export function useTranscript(
  controllerOf: () => PlayerController,
  notes: NotesPanelController,
  link: NotesPlayerLink,
  strings: () => AppLocalizations,
): { transcript: TranscriptController; toggle: () => void } {
  const transcript = useOwned(
    () =>
      new TranscriptController({
        player: {
          // A getter, so each read reaches the present player; a plain property would keep the
          // snapshot taken when the controller was built.
          get snapshot() {
            return controllerOf().snapshot;
          },
          get video() {
            return controllerOf().video;
          },
          subscribe: (fn) => controllerOf().subscribe(fn),
          seekTo: (seconds) => controllerOf().seekTo(seconds),
        },
        track: (id) => controllerOf().subtitleTrack(id),
        anchor: () => link.anchor(),
        addNote: async (anchor, text) => {
          await rpc('notes.add', { anchor, kind: 'note', text });
        },
        copy: copyText,
        download: downloadText,
        strings,
        log: debugLog,
      }),
  );
  const controller = controllerOf();
  // Starts as the first controller, which the transcript has already subscribed to, so the effect
  // does nothing until a different one arrives.
  const bound = useRef(controller);
  useEffect(() => {
    if (bound.current === controller) return;
    bound.current = controller;
    transcript.playerReplaced();
  }, [transcript, controller]);
  useEffect(
    () =>
      notes.subscribe(() => {
        if (notes.snapshot.open) transcript.close();
      }),
    [notes, transcript],
  );
  // Kept in state so the function's identity stays the same across renders.
  const [toggle] = useState(() => () => {
    // Notes must close before the transcript opens, since any notes change seen while that panel
    // is open closes the transcript.
    if (!transcript.snapshot.open) notes.closePanel();
    transcript.toggle();
  });
  return { transcript, toggle };
}
