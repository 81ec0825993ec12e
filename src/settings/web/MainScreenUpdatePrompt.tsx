import { useEffect } from 'react';
import { useStore } from '../../platform/web/useStore.js';
import { mainScreenPrompts } from './appUpdateCheck.js';
import { deferredPart } from '../../app/web/deferredPart.js';

const UpdateDialog = deferredPart('update dialog', () =>
  import('./UpdateDialog.js').then((m) => m.UpdateDialog),
);

/** Shows the main screen's silent update offer while the main screen is up. */
export function MainScreenUpdatePrompt() {
  const { offer } = useStore(mainScreenPrompts);
  useEffect(() => mainScreenPrompts.attach(), []);
  return <UpdateDialog offer={offer} onClose={() => mainScreenPrompts.closeDialog()} />;
}
