import type { MouseEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import { useStrings } from '../../../app/web/strings.js';
import type { OverlayActions, OverlayModel } from './overlayModel.js';
import type { MenuWatch } from './OverlayMenus.js';
import { titleText } from './overlayRules.js';
import { StudyControls } from './StudyControls.js';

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

function NoHit({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/**
 * What a phone held upright shows under the picture: the whole title, the parts list and the
 * study controls, always there, so nothing of them lies over the picture.
 */
export function BelowPicture({
  model,
  actions,
  menuWatch,
}: {
  model: OverlayModel;
  actions: OverlayActions;
  menuWatch: MenuWatch;
}) {
  const l = useStrings();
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
      <Box data-testid="player-page-controls" sx={{ display: 'flex', gap: 0.5, mx: -1 }}>
        {model.hasParts && (
          <PageButton
            label={l.overlayPartsList}
            testId="player-parts-button"
            onClick={() => actions.showPartsList()}
          >
            <PlaylistPlay />
          </PageButton>
        )}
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
    </Box>
  );
}
