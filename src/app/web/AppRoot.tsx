/*
 * Draws the frame around the screens: theme, strings, navigation and the notices and dialogs that
 * can lie over a screen. The stored language and the browser's language list together give the
 * strings object l, which feeds the theme, the strings context, the document title and the page's
 * lang attribute. One navigation stack is made from the first route, shared through context and
 * tied to the browser's history.
 */
import { useEffect, useMemo, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { NavigationStack } from '../../platform/common/navigationStack.js';
import { bindToBrowserHistory } from '../../platform/web/browserNavigation.js';
import { useStore } from '../../platform/web/useStore.js';
import { NavigationContext } from './navigation.js';
import { deferredPart } from './deferredPart.js';
import { ScreenStack } from './ScreenStack.js';
import { RemotePlaybackNotice } from '../../player/web/RemotePlaybackNotice.js';
import { pageIsLocal } from '../../platform/web/pageLocation.js';
import { StringsContext } from './strings.js';
import { settingsMirror } from './settingsMirror.js';
import { appLocalizations, systemLanguages } from './localeController.js';
import { makeAppTheme, spokenTheme } from './theme.js';
import type { Route } from './routes.js';
import { useShortcutsKey } from './useShortcutsKey.js';

/**
 * The four parts below are loaded through dynamic imports, so their code stays out of the first
 * bundle; each then picks its named export from the loaded module.
 */
const DataResetNotice = deferredPart('data reset notice', () =>
  import('./DataResetNotice.js').then((m) => m.DataResetNotice),
);
const KeyboardShortcutsSheet = deferredPart('keyboard shortcuts', () =>
  import('./KeyboardShortcutsSheet.js').then((m) => m.KeyboardShortcutsSheet),
);
const SubtitleWalkDialog = deferredPart('subtitle fetch dialog', () =>
  import('../../subtitles/web/SubtitleWalkDialog.js').then((m) => m.SubtitleWalkDialog),
);
const BatchDialog = deferredPart('batch download dialog', () =>
  import('../../downloads/web/BatchDialog.js').then((m) => m.BatchDialog),
);

/**
 * The base theme is built once for the module; only the variant for the language is derived again.
 */
const theme = makeAppTheme();
/** The page runs on the computer itself, where devices' playback on it is shown. */
const onComputer = pageIsLocal();

/** The application frame: title per language, the fixed dark theme, the chosen language, the stack. */
export function AppRoot({ first }: { first: Route }) {
  const { locale } = useStore(settingsMirror);
  // The function itself is passed, so React calls it for the first render only.
  const [languages, setLanguages] = useState(systemLanguages);
  // The memo keeps l the same object between renders. A new one each time would rebuild the theme,
  // rerun the title effect and redraw every reader of the strings context.
  const l = useMemo(() => appLocalizations(locale, languages), [locale, languages]);
  const themed = useMemo(() => spokenTheme(theme, l), [l]);
  // State without a setter keeps one stack for the component's whole life; a later change of first
  // does not replace it.
  const [nav] = useState(() => new NavigationStack<Route>(first));
  const [shortcutsOpen, closeShortcuts] = useShortcutsKey();

  useEffect(() => {
    // The browser fires languagechange when the user's preferred languages change; the new list
    // makes l be worked out again without a reload.
    const onChange = () => setLanguages(systemLanguages());
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, []);

  // What bindToBrowserHistory returns is handed to React as the effect's cleanup, run before
  // binding again and on unmount.
  useEffect(
    () =>
      bindToBrowserHistory(nav, (saved) => {
        // A saved stack is kept only while it agrees with the stored login.
        const root = saved[0]?.name;
        // With first 'login', a saved stack is accepted only if its bottom entry is 'login'; with
        // another first route, only if it is not. An empty saved stack has an undefined root, so
        // it passes in the second case and fails in the first.
        return first.name === 'login' ? root === 'login' : root !== 'login';
      }),
    [nav, first],
  );

  useEffect(() => {
    document.title = l.appTitle;
    // The lang attribute tells screen readers and the browser which language the text is in.
    document.documentElement.lang = l.locale === 'zh' ? 'zh-CN' : 'en';
  }, [l]);

  return (
    <ThemeProvider theme={themed}>
      <CssBaseline />
      <StringsContext.Provider value={l}>
        <NavigationContext.Provider value={nav}>
          <ScreenStack />
          <DataResetNotice />
          <KeyboardShortcutsSheet open={shortcutsOpen} onClose={closeShortcuts} />
          <SubtitleWalkDialog />
          <BatchDialog />
          {onComputer && <RemotePlaybackNotice />}
        </NavigationContext.Provider>
      </StringsContext.Provider>
    </ThemeProvider>
  );
}
