import type { ScreenProps } from '../../app/web/routes.js';
import { PlaceholderScreen } from '../../app/web/PlaceholderScreen.js';
import { useStrings } from '../../app/web/strings.js';

export function SelectionScreen(_props: ScreenProps<'selection'>) {
  const l = useStrings();
  return <PlaceholderScreen title={l.locale === 'zh' ? '选择要显示的内容' : 'Select Content'} />;
}
