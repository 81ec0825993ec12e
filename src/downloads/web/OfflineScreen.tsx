import type { ScreenProps } from '../../app/web/routes.js';
import { PlaceholderScreen } from '../../app/web/PlaceholderScreen.js';
import { useStrings } from '../../app/web/strings.js';

export function OfflineScreen(_props: ScreenProps<'offline'>) {
  const l = useStrings();
  return <PlaceholderScreen title={l.locale === 'zh' ? '缓存视频' : 'Cached Videos'} />;
}
