import type { ScreenProps } from '../../app/web/routes.js';
import { PlaceholderScreen } from '../../app/web/PlaceholderScreen.js';
import { useStrings } from '../../app/web/strings.js';

export function AboutScreen(_props: ScreenProps<'about'>) {
  const l = useStrings();
  return <PlaceholderScreen title={l.locale === 'zh' ? '关于' : 'About'} />;
}
