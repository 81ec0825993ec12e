import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** A control that takes touches while the controls are shown, though its layer does not. */
export function Hit({ children, grow = false }: { children: ReactNode; grow?: boolean }) {
  return (
    <Box
      className="overlay-hit"
      sx={{ display: 'flex', alignItems: 'center', flex: grow ? 1 : undefined, minWidth: 0 }}
      onPointerDown={(e) => e.stopPropagation()}
    >
      {children}
    </Box>
  );
}
