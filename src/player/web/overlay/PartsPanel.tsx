import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { SxProps, Theme } from '@mui/material/styles';
import type { VideoPart } from '../../../service/common/models.js';
import { useStrings } from '../../../app/web/strings.js';
import { formatPartDuration } from './overlayRules.js';

/**
 * What the list shows, fixed when the owner builds it: the rows do not follow the player unless a
 * new request is passed in.
 */
export interface PartsPanelRequest {
  readonly parts: readonly VideoPart[];
  /**
   * A zero-based position in `parts`, not the page number that a row shows.
   */
  readonly currentIndex: number;
  readonly fullscreen: boolean;
  /**
   * Gets the row's zero-based index, also for the row that is already current; skipping that case
   * is up to the receiver.
   */
  readonly onSelect: (index: number) => void;
}

/** From this width the list is a side panel: a full-width sheet would be mostly empty there. */
export const PARTS_SIDE_PANEL_FROM = 900;

/**
 * The parts list: a bottom sheet of 60 % height on a phone; a panel from the right over a dimmed
 * barrier in full screen (half the width) and on a wide screen (a column sized for its rows).
 * Choosing a row closes the panel and then hands its index on.
 */
export function PartsPanel({
  request,
  onClose,
}: {
  request: PartsPanelRequest | undefined;
  onClose: () => void;
}) {
  const l = useStrings();
  const fullscreen = request?.fullscreen ?? false;
  const wide = useMediaQuery(`(min-width:${PARTS_SIDE_PANEL_FROM}px)`, { noSsr: true });
  const side = fullscreen || wide;
  return (
    <Drawer
      anchor={side ? 'right' : 'bottom'}
      open={request !== undefined}
      onClose={onClose}
      transitionDuration={side ? 350 : undefined}
      data-placement={side ? 'side' : 'bottom'}
      slotProps={{
        backdrop: { sx: { bgcolor: 'rgba(0,0,0,0.54)' } },
        paper: {
          sx: side
            ? {
                width: fullscreen ? '50vw' : 'min(420px, 40vw)',
                height: '100%',
                borderLeft: 1,
                borderColor: 'divider',
                transitionTimingFunction: 'ease-in-out !important',
              }
            : { height: '60vh' },
        },
      }}
    >
      {request && (
        <Box
          data-testid="video_parts_sheet_content"
          sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
        >
          <Typography sx={{ fontWeight: 700, px: 2, py: 1.5 }}>
            {l.overlayPartsHeader(request.parts.length)}
          </Typography>
          <Divider />
          <PartRows
            parts={request.parts}
            currentIndex={request.currentIndex}
            onSelect={(i) => {
              onClose();
              request.onSelect(i);
            }}
            sx={{ flex: 1, overflowY: 'auto' }}
          />
        </Box>
      )}
    </Drawer>
  );
}

/** One row a part, 48 px high: its number, its name and its length; the playing one stands out. */
export function PartRows({
  parts,
  currentIndex,
  onSelect,
  sx,
  'data-testid': testId,
}: {
  parts: readonly VideoPart[];
  currentIndex: number;
  onSelect: (index: number) => void;
  sx?: SxProps<Theme>;
  'data-testid'?: string;
}) {
  return (
    <List data-testid={testId} sx={[{ py: 0 }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {parts.map((part, i) => {
        const current = i === currentIndex;
        return (
          <ListItem disablePadding key={`${part.cid}-${i}`}>
            <ListItemButton
              data-testid={`video_parts_row_${i}`}
              aria-current={current ? 'true' : undefined}
              data-current={current ? 'true' : 'false'}
              onClick={() => onSelect(i)}
              sx={{
                minHeight: 48,
                gap: 1.5,
                color: current ? 'primary.main' : 'text.primary',
                fontWeight: current ? 700 : 400,
                bgcolor: current ? 'action.selected' : undefined,
              }}
            >
              <Box component="span" sx={{ minWidth: 32, fontWeight: 'inherit' }}>
                P{part.page}
              </Box>
              <Typography noWrap sx={{ flex: 1, fontWeight: 'inherit', color: 'inherit' }}>
                {part.part}
              </Typography>
              <Box component="span" sx={{ fontVariantNumeric: 'tabular-nums', fontWeight: 'inherit' }}>
                {formatPartDuration(part.duration)}
              </Box>
            </ListItemButton>
          </ListItem>
        );
      })}
    </List>
  );
}
