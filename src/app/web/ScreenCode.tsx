import { Suspense, createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { ModuleLoader } from '../../platform/web/moduleLoader.js';
import type { PageAccess } from '../../platform/web/browserSession.js';
import { screenCodeFailed } from './screenCodeFailed.js';
import { ListScreenFrame } from './ListScreenFrame.js';
import { ErrorView } from './ErrorView.js';
import { LoadBoundary, Loaded } from './LoadBoundary.js';
import { useStrings } from './strings.js';

export type Loadable<P> = ComponentType<P> | ModuleLoader<ComponentType<P>>;

/**
 * Draws a screen whose code may still have to arrive. While it does, and when it cannot, the app bar
 * with its title (and Back, when there is somewhere to go back to) stays; a failed fetch says why,
 * with Retry, instead of blanking the page.
 */
export function ScreenCode<P extends object>({
  code,
  props,
  title,
  framed = true,
}: {
  code: Loadable<P>;
  props: P;
  title: string;
  /** False where the surrounding screen already draws the app bar. */
  framed?: boolean;
}) {
  if (!(code instanceof ModuleLoader)) return createElement(code, props);
  const frame = (body: ReactNode) =>
    framed ? <ListScreenFrame title={title}>{body}</ListScreenFrame> : body;
  return (
    <LoadBoundary
      loader={code}
      fallback={(failure, retry) => frame(<LoadFailure failure={failure} onRetry={retry} />)}
    >
      <Suspense fallback={frame(<Waiting />)}>
        <Loaded loader={code} props={props} />
      </Suspense>
    </LoadBoundary>
  );
}

function Waiting() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/** Why the code did not arrive, asked of the core once; a refused session says so without Retry. */
function LoadFailure({ failure, onRetry }: { failure: unknown; onRetry: () => void }) {
  const l = useStrings();
  const [access, setAccess] = useState<PageAccess | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void screenCodeFailed('Screen code could not be loaded: ', failure).then((a) => live && setAccess(a));
    return () => {
      live = false;
    };
  }, [failure]);
  if (access === undefined) return <Waiting />;
  if (access === 'refused') {
    return (
      <Box
        data-testid="screen-access-refused"
        role="alert"
        sx={{
          p: 4,
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        <LockOutlined sx={{ fontSize: 64, color: 'grey.500' }} />
        <Typography variant="h6" sx={{ mt: 2 }}>
          {l.accessRequiredHeading}
        </Typography>
        <Typography sx={{ mt: 1, maxWidth: 560, color: 'text.secondary' }}>{l.accessRequiredBody}</Typography>
      </Box>
    );
  }
  // The code of another build has other names: only a new page finds it.
  return (
    <ErrorView
      message={l.screenLoadFailed}
      onRetry={access === 'rebuilt' ? () => location.reload() : onRetry}
    />
  );
}
