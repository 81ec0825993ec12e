import type { ScreenProps } from '../../app/web/routes.js';
import { PlaceholderScreen } from '../../app/web/PlaceholderScreen.js';
import { useStrings } from '../../app/web/strings.js';

export function LoginScreen(_props: ScreenProps<'login'>) {
  const l = useStrings();
  return <PlaceholderScreen title={l.locale === 'zh' ? '墨研' : 'Quillen'} />;
}
