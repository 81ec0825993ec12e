/*
 * Lays out one column from the overlay's model: the title, an optional note, the study controls
 * and, when the model has parts, their list. The study controls are the StudyControls component
 * that the top bar uses too; the page gives it a labelled button and a bare wrapper in place of
 * the bar's. The component holds no state: a chosen row goes out through `actions.choosePart`, and
 * the mark on the playing row moves when a model with another current index comes in.
 */
import type { MouseEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useStrings } from '../../../app/web/strings.js';
import type { OverlayActions, OverlayModel } from './overlayModel.js';
import type { MenuWatch } from './OverlayMenus.js';
import { titleText } from './overlayRules.js';
import { StudyControls } from './StudyControls.js';
import { PartRows } from './PartsPanel.js';

/** A touch control of the page: its icon over its name, 48 px high at least. */
function PageButton({
  label,
  testId,
  onClick,
  on = false,
  children,
}: {
  label: string;
  testId: string;
  onClick: (e: MouseEvent<HTMLElement>) => void;
  /**
   * Sets both the colour and `data-on`. A caller that leaves it out gets the plain text colour and
   * `data-on="false"`.
   */
  on?: boolean;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={label}
      data-testid={testId}
      data-on={on ? 'true' : 'false'}
      onClick={onClick}
      sx={{
        flex: '1 1 0',
        minWidth: 56,
        minHeight: 56,
        px: 0.5,
        py: 0.75,
        borderRadius: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.25,
        color: on ? 'warning.main' : 'text.primary',
      }}
    >
      {children}
      <Typography variant="caption" component="span" noWrap sx={{ maxWidth: '100%', color: 'inherit' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Stands in for the bar's Hit and adds no element of its own. A button wrapped in it stays a
 * direct child of whatever surrounds the wrapper, so PageButton's `flex: '1 1 0'` can still share
 * out the row there.
 */
function NoHit({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/**
 * What a phone held upright shows under the picture: the whole title, where the picture is when
 * it is not here, the study controls and the parts, always there, so nothing of them lies over the
 * picture.
 */
export function BelowPicture({
  model,
  actions,
  menuWatch,
  note,
}: {
  model: OverlayModel;
  actions: OverlayActions;
  menuWatch: MenuWatch;
  /** Where the picture is when the box shows only the cover. */
  note?: { text: string; testId: string } | undefined;
}) {
  const l = useStrings();
  // The study controls need both the model's study data and the study actions; with either
  // missing, their row is drawn empty. Their `onPressed` does nothing, since the controls here
  // stay up and have no auto-hide to start over. The parts section's `mx: -2` cancels the column's
  // `px: 2`, so rows reach the screen's edges, and its header adds `px: 2` back to line up with
  // the title.
  return (
    <Box
      data-testid="player-below-picture"
      sx={{ px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography
        component="h1"
        variant="subtitle1"
        sx={{ fontWeight: 700, lineHeight: 1.4 }}
        data-testid="player-title"
      >
        {titleText(model.title, model.partLabel)}
      </Typography>
      {note && (
        <Typography variant="body2" color="text.secondary" data-testid={note.testId}>
          {note.text}
        </Typography>
      )}
      <Box data-testid="player-page-controls" sx={{ display: 'flex', gap: 0.5, mx: -1 }}>
        {model.study && actions.study && (
          <StudyControls
            where="page"
            study={model.study}
            actions={actions.study}
            onPressed={() => {}}
            watch={menuWatch}
            Button={PageButton}
            Hit={NoHit}
          />
        )}
      </Box>
      {model.parts && (
        <Box component="section" aria-labelledby="player-page-parts-title" sx={{ mx: -2 }}>
          <Typography
            id="player-page-parts-title"
            component="h2"
            variant="subtitle2"
            sx={{ px: 2, pb: 0.5, fontWeight: 700 }}
          >
            {l.overlayPartsHeader(model.parts.list.length)}
          </Typography>
          <PartRows
            data-testid="player-page-parts"
            parts={model.parts.list}
            currentIndex={model.parts.current}
            onSelect={(i) => actions.choosePart(i)}
          />
        </Box>
      )}
    </Box>
  );
}
