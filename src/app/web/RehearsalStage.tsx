import { Component, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { debugLog } from '../../platform/web/debugLog.js';
import { useStore } from '../../platform/web/useStore.js';
import { ScreenActiveContext } from './navigation.js';
import { rehearsals, type Rehearsals } from './rehearsals.js';

/** Draws the rehearsal under way into an element outside the document, as an inactive screen. */
export function RehearsalStage({ queue = rehearsals }: { queue?: Rehearsals }) {
  const { current, run } = useStore(queue);
  const [host] = useState(() => document.createElement('div'));
  if (!current) return null;
  const Current = current;
  const done = () => {
    if (queue.snapshot.current !== current) return;
    laidOutOnce(host);
    queue.finished(current);
  };
  return createPortal(
    <ScreenActiveContext.Provider value={false}>
      <RehearsalBoundary
        key={run}
        onError={(error) => {
          debugLog('A rehearsal failed: ', error);
          queue.finished(current);
        }}
      >
        <Current done={done} />
      </RehearsalBoundary>
    </ScreenActiveContext.Provider>,
    host,
  );
}

/** A rehearsal that throws ends there; the app goes on as if it had not run. */
class RehearsalBoundary extends Component<
  { onError: (error: unknown) => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * Puts the drawn rehearsal in the page for one synchronous style and layout pass, then takes it
 * out again in the same task: the browser's first layout of these views is done, and no script,
 * test or assistive technology ever sees them in the page.
 */
function laidOutOnce(host: HTMLElement): void {
  if (host.isConnected) return;
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  Object.assign(host.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '100vw',
    height: '100vh',
    visibility: 'hidden',
    pointerEvents: 'none',
    contain: 'strict',
  });
  document.body.appendChild(host);
  host.getBoundingClientRect();
  host.remove();
}
