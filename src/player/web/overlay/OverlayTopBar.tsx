/*
 * Draws the bar from the model, in a wide and a narrow form. The choices for speed and quality are
 * built once and go either to menus on the bar or to entries of the overflow menu, so both forms
 * offer the same items and call the same actions. Study controls and subtitles stay on the bar at
 * either width. Menus report opening and closing through `menuWatch`, while the study controls
 * also get `onPressed`.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Download from '@mui/icons-material/Download';
import PlaylistPlay from '@mui/icons-material/PlaylistPlay';
import Subtitles from '@mui/icons-material/Subtitles';
import SubtitlesOffOutlined from '@mui/icons-material/SubtitlesOffOutlined';
import { useStrings } from '../../../app/web/strings.js';
import { Hit } from './Hit.js';
import type { OverlayActions, OverlayModel } from './overlayModel.js';
import { OverflowMenu, OverlayMenu, type MenuWatch, type OverflowEntry } from './OverlayMenus.js';
import { SUBTITLES_OFF, qualityMenuItems, selectedSpeed, speedMenuItems, titleText } from './overlayRules.js';
import { StudyControls, WIDE_TOP_BAR } from './StudyControls.js';
import { TipButton } from './TipButton.js';
import { barScrim } from './overlayLayout.js';

/**
 * The overlay's top bar: back, the title, the parts list, speed, cache, the study controls,
 * quality and subtitles. On a phone the title keeps its room: speed, cache and quality go behind
 * one button.
 */
export function OverlayTopBar({
  model,
  actions,
  onPressed,
  menuWatch,
  docked = false,
}: {
  model: OverlayModel;
  actions: OverlayActions;
  /** A control of the bar was pressed: the controls' auto-hide starts over. */
  onPressed: () => void;
  menuWatch: MenuWatch;
  /** The title and the parts list sit on the page under the picture. */
  docked?: boolean;
}) {
  const l = useStrings();
  // Decides where speed, cache and quality are drawn. The two places exclude each other, which the
  // shared test ids rely on: `player-speed-menu`, for one, names the bar's button when wide and
  // the overflow entry when narrow.
  const wide = useMediaQuery(WIDE_TOP_BAR);
  // The model names the speed in use by its label, so the selected value is worked out from that
  // label and the list of speeds. The menu checks the item whose value equals it.
  const speedChoices = {
    items: speedMenuItems(model.speeds, model.speedLabel),
    selected: selectedSpeed(model.speeds, model.speedLabel),
    // Runs after the menu has closed: the menu's items call `close` first and hand on the value
    // second.
    onChoose: (rate: number) => actions.setSpeed(rate),
  };
  const qualityChoices = {
    items: qualityMenuItems(model.acceptQuality, model.acceptDescription, model.currentQuality),
    selected: model.currentQuality,
    // Choosing the quality already in use is passed on too, as neither the menu nor this handler
    // compares it with the current one.
    onChoose: (qn: number) => actions.switchQuality(qn),
  };
  // Built at each render but drawn in the narrow form alone. An entry with `choices` opens a
  // second menu, and one with `onClick` acts at once. Speed is there in each case; cache drops out
  // once the video is downloaded, and quality when none is on offer, so a downloaded video without
  // qualities leaves a single entry. The test ids double as React keys and must differ from each
  // other.
  const overflow: OverflowEntry[] = [
    {
      testId: 'player-speed-menu',
      label: l.overlayPlaybackSpeed,
      value: model.speedLabel,
      choices: speedChoices,
    },
    ...(!model.downloaded
      ? [{ testId: 'player-cache', label: l.playerCacheVideo, onClick: () => actions.addToDownloads() }]
      : []),
    ...(model.acceptQuality.length > 0
      ? [
          {
            testId: 'player-quality-menu',
            label: l.quality,
            value: model.qualityLabel,
            choices: qualityChoices,
          },
        ]
      : []),
  ];

  // When docked, an empty box with the same `flex: 1` takes the title's place; without it the
  // controls after it would slide left against the back button. The parts button goes too, since
  // the page lists the parts. The subtitle menu needs both the model's tracks and the action, and
  // its icon tells whether a track is on.
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        background: barScrim('bottom'),
        color: 'common.white',
      }}
    >
      <Hit>
        <IconButton
          aria-label={l.playerBack}
          data-testid="player-back"
          onClick={() => actions.goBack()}
          sx={{ color: 'inherit' }}
        >
          <ArrowBack />
        </IconButton>
      </Hit>
      {docked ? (
        <Box sx={{ flex: 1 }} />
      ) : (
        <Typography component="h1" noWrap sx={{ flex: 1, color: 'common.white' }} data-testid="player-title">
          {titleText(model.title, model.partLabel)}
        </Typography>
      )}
      {model.hasParts && !docked && (
        <TipButton
          label={l.overlayPartsList}
          testId="player-parts-button"
          onClick={() => actions.showPartsList()}
        >
          <PlaylistPlay />
        </TipButton>
      )}
      {wide && (
        <Hit>
          <OverlayMenu
            testId="player-speed-menu"
            tooltip={l.overlayPlaybackSpeed}
            face={model.speedLabel}
            choices={speedChoices}
            watch={menuWatch}
          />
        </Hit>
      )}
      {wide && !model.downloaded && (
        <TipButton label={l.playerCacheVideo} testId="player-cache" onClick={() => actions.addToDownloads()}>
          <Download />
        </TipButton>
      )}
      {model.study && actions.study && (
        <StudyControls
          where="bar"
          study={model.study}
          actions={actions.study}
          onPressed={onPressed}
          watch={menuWatch}
          Button={TipButton}
          Hit={Hit}
        />
      )}
      {wide && model.acceptQuality.length > 0 && (
        <Hit>
          <OverlayMenu
            testId="player-quality-menu"
            tooltip={l.quality}
            face={model.qualityLabel}
            choices={qualityChoices}
            watch={menuWatch}
          />
        </Hit>
      )}
      {!wide && (
        <Hit>
          <OverflowMenu
            testId="player-overflow-menu"
            tooltip={l.overlayMore}
            entries={overflow}
            watch={menuWatch}
          />
        </Hit>
      )}
      {model.subtitles && actions.chooseSubtitle && (
        <Hit>
          <OverlayMenu
            testId="player-subtitle-menu"
            tooltip={l.subtitlesMenu}
            face={model.subtitles.selected === SUBTITLES_OFF ? <SubtitlesOffOutlined /> : <Subtitles />}
            choices={{
              items: model.subtitles.items,
              selected: model.subtitles.selected,
              // The off entry's id goes out like that of any track; turning it into "no subtitles"
              // is left to the action.
              onChoose: (id: string) => actions.chooseSubtitle?.(id),
            }}
            watch={menuWatch}
          />
        </Hit>
      )}
    </Box>
  );
}
