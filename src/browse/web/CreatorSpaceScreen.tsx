import type { ScreenProps } from '../../app/web/routes.js';
import { PlaceholderScreen } from '../../app/web/PlaceholderScreen.js';
import { useStrings } from '../../app/web/strings.js';

export function CreatorSpaceScreen(_props: ScreenProps<'creator'>) {
  const l = useStrings();
  return <PlaceholderScreen title={l.locale === 'zh' ? 'UP主' : 'Creator'} />;
}
