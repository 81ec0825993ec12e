/*
 * Wraps an icon button in a tooltip and the shared `Hit` element, so callers supply only a label,
 * an icon and a click handler.
 */
import type { MouseEvent, ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { Hit } from './Hit.js';

/** A top-bar icon button with its tooltip, taking its own pointer presses. */
export function TipButton(props: {
  /**
   * Used twice: as the tooltip and as the accessible name, since the icon has no text.
   */
  label: string;
  testId: string;
  onClick: (e: MouseEvent<HTMLElement>) => void;
  children: ReactNode;
}) {
  return (
    <Hit>
      <Tooltip title={props.label}>
        <IconButton
          aria-label={props.label}
          data-testid={props.testId}
          onClick={props.onClick}
          sx={{ color: 'inherit' }}
        >
          {props.children}
        </IconButton>
      </Tooltip>
    </Hit>
  );
}
