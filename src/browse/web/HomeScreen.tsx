import { PlaceholderScreen } from '../../app/web/PlaceholderScreen.js';
import { useStrings } from '../../app/web/strings.js';

export function HomeScreen() {
  const l = useStrings();
  return <PlaceholderScreen title={l.appTitle} />;
}
