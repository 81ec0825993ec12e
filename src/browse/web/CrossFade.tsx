/*
 * Stacks its layers in one box and shows the one whose index equals active.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/**
 * Also the delay before a leaving layer turns hidden: without it the fade-out would vanish at
 * once. Layers are keyed by index, so each must keep its position between renders.
 */
const FADE_MS = 150;

/** Layers that swap by fading one out and the other in; the hidden one stays mounted. */
export function CrossFade({ active, layers }: { active: number; layers: ReactNode[] }) {
  return (
    <Box sx={{ position: 'relative', height: '100%', width: '100%' }}>
      {layers.map((layer, i) => (
        <Box
          key={i}
          aria-hidden={i !== active}
          sx={{
            position: 'absolute',
            inset: 0,
            opacity: i === active ? 1 : 0,
            visibility: i === active ? 'visible' : 'hidden',
            pointerEvents: i === active ? 'auto' : 'none',
            transition:
              i === active
                ? `opacity ${FADE_MS}ms ease-in-out`
                : `opacity ${FADE_MS}ms ease-in-out, visibility 0s linear ${FADE_MS}ms`,
          }}
        >
          {layer}
        </Box>
      ))}
    </Box>
  );
}
