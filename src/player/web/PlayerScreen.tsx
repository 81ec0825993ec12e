import type { ScreenProps } from '../../app/web/routes.js';
import { PlaceholderScreen } from '../../app/web/PlaceholderScreen.js';
import { useStrings } from '../../app/web/strings.js';

export function PlayerScreen(_props: ScreenProps<'player'>) {
  const l = useStrings();
  return <PlaceholderScreen title={l.locale === 'zh' ? '播放' : 'Player'} />;
}
