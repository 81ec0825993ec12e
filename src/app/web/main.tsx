/*
 * Starts the page: the session, event stream, service worker and settings mirror are set up in
 * that order, and only then is StartupGate rendered.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerAppWorker } from '../../platform/web/appWorker.js';
import { adoptBrowserSession } from '../../platform/web/browserSession.js';
import { eventStream } from '../../platform/web/eventStream.js';
import { settingsMirror } from './settingsMirror.js';
import { StartupGate } from './StartupGate.js';

adoptBrowserSession();
eventStream.start();
registerAppWorker();
// Subscribed before the first render, so changes announced during start-up reach the mirror.
settingsMirror.attach();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <StartupGate />
  </StrictMode>,
);
