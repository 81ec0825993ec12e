import type { ScreenProps } from '../../app/web/routes.js';
import { PlaceholderScreen } from '../../app/web/PlaceholderScreen.js';
import { useStrings } from '../../app/web/strings.js';

export function SeasonScreen(_props: ScreenProps<'season'>) {
  const l = useStrings();
  return <PlaceholderScreen title={l.locale === 'zh' ? '合集' : 'Season'} />;
}
