import type { ScreenProps } from '../../app/web/routes.js';
import { PlaceholderScreen } from '../../app/web/PlaceholderScreen.js';
import { useStrings } from '../../app/web/strings.js';

export function FolderScreen(_props: ScreenProps<'folder'>) {
  const l = useStrings();
  return <PlaceholderScreen title={l.locale === 'zh' ? '收藏夹' : 'Folder'} />;
}
