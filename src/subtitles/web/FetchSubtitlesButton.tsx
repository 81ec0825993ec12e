import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import SubtitlesOutlined from '@mui/icons-material/SubtitlesOutlined';
import { useStrings } from '../../app/web/strings.js';
import type { WalkSource } from '../common/subtitleWalkState.js';
import { subtitleWalks } from './subtitleWalks.js';

/** "Fetch subtitles" in a folder's or season's app bar; the progress shows in the app's dialog. */
export function FetchSubtitlesButton({ source }: { source: WalkSource }) {
  const l = useStrings();
  return (
    <Tooltip title={l.walkAction}>
      <IconButton
        data-testid="list-fetch-subtitles"
        aria-label={l.walkAction}
        onClick={() => void subtitleWalks().start(source)}
      >
        <SubtitlesOutlined />
      </IconButton>
    </Tooltip>
  );
}
