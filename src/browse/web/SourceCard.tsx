/*
 * Draws a home card for a folder, a season or a creator. The three shapes are first flattened into
 * one set of facts, so the markup branches on the kind just for the picture, and the kind's label
 * and icon are looked up separately. The menu hook supplies press handlers for the whole card,
 * plus a button and overlays that sit beside the clickable area. `sourceKey` exposes the card's
 * key to other modules.
 */
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import PersonOutline from '@mui/icons-material/PersonOutline';
import VideoLibraryOutlined from '@mui/icons-material/VideoLibraryOutlined';
import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import { useStrings } from '../../app/web/strings.js';
import { SourceProgressLine } from '../../progress/web/SourceProgressLine.js';
import { useSourceCardMenu } from './SourceCardMenu.js';
import { sourceRefOf } from './sourceActions.js';
import { CoverImage } from './CoverImage.js';
import type { LibrarySource } from './homeController.js';

/**
 * What the card shows, whatever the kind of source; `facts` fills it in.
 */
interface CardFacts {
  /**
   * The kind and the id joined, since the id alone could be shared by two kinds: folder 7 gives
   * `folder-7` and season 7 gives `season-7`.
   */
  key: string;
  /**
   * For a creator this is the face, which `CreatorPicture` draws in place of a plain cover.
   */
  cover: string;
  title: string;
  /** Undefined when the service's count could not be read. */
  count: number | undefined;
  /** A line under the title: a season's owner, a creator's bio. */
  detail: string;
  /** The service lists the source but it is gone: marked, and it does not open. */
  unavailable: boolean;
}

/**
 * The switch has no default: under strict null checks a new kind of source fails to compile here
 * until it gets a case. The same holds for `kindOf`.
 */
function facts(source: LibrarySource): CardFacts {
  switch (source.kind) {
    case 'folder':
      // An empty `detail` makes the card leave the line out rather than keep a blank one.
      return {
        key: `folder-${source.folder.id}`,
        cover: source.folder.cover,
        title: source.folder.title,
        count: source.folder.mediaCount,
        detail: '',
        unavailable: false,
      };
    case 'season':
      // Seasons are the one kind that can be marked unavailable here. Comparing with `true` turns
      // a missing flag into false.
      return {
        key: `season-${source.season.id}`,
        cover: source.season.cover,
        title: source.season.title,
        count: source.season.mediaCount,
        detail: source.season.upper.name,
        unavailable: source.season.unavailable === true,
      };
    case 'creator':
      // Creators name their fields differently: `mid` serves as the id, `face` as the cover and
      // `sign` as the detail line.
      return {
        key: `creator-${source.creator.mid}`,
        cover: source.creator.face,
        title: source.creator.name,
        count: source.creator.videoCount,
        detail: source.creator.sign,
        unavailable: false,
      };
  }
}

/**
 * Gives the same value as the card's `data-key`, so both change together if the format does.
 */
export function sourceKey(source: LibrarySource): string {
  return facts(source).key;
}

/**
 * Takes the strings as an argument because it is a plain function and cannot call the `useStrings`
 * hook itself.
 */
function kindOf(source: LibrarySource, l: AppLocalizations): { label: string; icon: ReactNode } {
  switch (source.kind) {
    case 'folder':
      return { label: l.homeSourceFolder, icon: <FolderOutlined /> };
    case 'season':
      return { label: l.homeSourceSeason, icon: <VideoLibraryOutlined /> };
    case 'creator':
      return { label: l.homeSourceCreator, icon: <PersonOutline /> };
  }
}

/**
 * In pixels. The text block neither grows nor shrinks from it, so the picture takes the rest of
 * the card whatever the length of the title; text beyond it is clipped. `PlaceholderGrid` repeats
 * the number.
 */
const TEXT_BLOCK_HEIGHT = 96;

/**
 * Cuts text after the given number of lines. The four properties work as a set: without the
 * `-webkit-box` display or the vertical orientation the line count has no effect, and without the
 * hidden overflow the extra lines still show.
 */
const clamp = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
});

/** A creator's picture: the face as a round avatar over a dimmed, blurred copy of itself. */
function CreatorPicture({ face }: { face: string }) {
  // The blurred copy reaches 24px past each edge and the outer box clips it; at the edge itself an
  // 18px blur would fade out and leave a pale rim. The avatar is sized by height: in a picture
  // 200px high it is a circle of 144px.
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: -24, filter: 'blur(18px) brightness(0.45)' }}>
        <CoverImage url={face} fadeInMs={150} />
      </Box>
      <Box
        data-testid="source-card-avatar"
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          height: '72%',
          aspectRatio: '1',
          transform: 'translate(-50%, -50%)',
          borderRadius: '50%',
          overflow: 'hidden',
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.4)',
        }}
      >
        <CoverImage url={face} radius={9999} fadeInMs={150} />
      </Box>
    </Box>
  );
}

/**
 * One card of the home grid: the source's cover (a creator's face as an avatar) marked with its
 * kind, over its title, a line about it and its video count.
 */
export const SourceCard = memo(function SourceCard({
  source,
  aspect,
  onOpen,
}: {
  source: LibrarySource;
  /**
   * Width divided by height, as CSS `aspect-ratio` reads it: 0.8 makes a card 160px wide 200px
   * high.
   */
  aspect: number;
  /**
   * `memo` compares props by identity, so the caller should pass the same function between
   * renders; a new one each time redraws every card.
   */
  onOpen: (source: LibrarySource) => void;
}) {
  const l = useStrings();
  const f = facts(source);
  const kind = kindOf(source, l);
  // `press` goes on the card, while the button and the overlays are siblings of the action area.
  // Inside it, a click on them would bubble to its `onClick` and open the source as well.
  const menu = useSourceCardMenu(source);
  // An unavailable source disables the action area but keeps its menu. An unread count is passed
  // to the progress line as 0, yet its text is left out, so the card does not claim zero videos.
  return (
    <Card
      elevation={2}
      {...menu.press}
      sx={{ borderRadius: '12px', aspectRatio: String(aspect), minWidth: 0, position: 'relative' }}
    >
      <CardActionArea
        data-testid="source-card"
        data-kind={source.kind}
        data-key={f.key}
        data-unavailable={f.unavailable ? 'true' : undefined}
        disabled={f.unavailable}
        onClick={() => onOpen(source)}
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        <Box sx={{ flex: '1 1 0', minHeight: 0, overflow: 'hidden', position: 'relative' }}>
          {source.kind === 'creator' ? (
            <CreatorPicture face={f.cover} />
          ) : (
            <CoverImage url={f.cover} fadeInMs={150} />
          )}
          <Box
            data-testid="source-card-kind"
            sx={{
              position: 'absolute',
              top: 8,
              left: 8,
              display: 'flex',
              alignItems: 'center',
              gap: '4px',
              px: '6px',
              py: '2px',
              borderRadius: '6px',
              bgcolor: 'rgba(0, 0, 0, 0.62)',
              color: '#fff',
              fontSize: 12,
              fontWeight: 500,
              lineHeight: 1.4,
              '& svg': { fontSize: 14 },
            }}
          >
            {kind.icon}
            {kind.label}
          </Box>
          {f.unavailable && (
            <Box
              data-testid="source-card-unavailable"
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: 'rgba(0, 0, 0, 0.55)',
                color: '#fff',
                fontWeight: 600,
              }}
            >
              {l.unavailableMark}
            </Box>
          )}
        </Box>
        {/* Sized to its lines (two of title, one about the source, the count), so the card's
            height beyond them goes to the picture instead of standing empty. */}
        <Box
          sx={{
            flex: `0 0 ${TEXT_BLOCK_HEIGHT}px`,
            minHeight: 0,
            px: '10px',
            py: '8px',
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Typography
            variant="subtitle2"
            data-testid="source-card-title"
            sx={{ fontWeight: 600, lineHeight: 1.25, ...clamp(2) }}
          >
            {f.title}
          </Typography>
          {f.detail !== '' && (
            <Typography
              variant="caption"
              data-testid="source-card-detail"
              sx={{ mt: '2px', color: 'text.secondary', ...clamp(1) }}
            >
              {f.detail}
            </Typography>
          )}
          <SourceProgressLine source={sourceRefOf(source)} declaredCount={f.count ?? 0}>
            {f.count !== undefined && (
              <Typography variant="caption" sx={{ color: 'grey.500', ...clamp(1) }}>
                {l.selectionVideoCount(f.count)}
              </Typography>
            )}
          </SourceProgressLine>
        </Box>
      </CardActionArea>
      {menu.button}
      {menu.element}
    </Card>
  );
});
