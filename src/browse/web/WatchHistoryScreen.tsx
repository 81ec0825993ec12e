import type { ScreenProps } from '../../app/web/routes.js';
import { PlaceholderScreen } from '../../app/web/PlaceholderScreen.js';
import { useStrings } from '../../app/web/strings.js';

export function WatchHistoryScreen(_props: ScreenProps<'history'>) {
  const l = useStrings();
  return <PlaceholderScreen title={l.locale === 'zh' ? '观看历史' : 'Watch History'} />;
}
