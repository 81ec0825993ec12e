import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import type { MenuItem as Item } from './overlayRules.js';

/** A menu behind a text button (the speed and quality menus); each item is 48 px high. */
export function OverlayMenu<T extends number | string>({
  testId,
  tooltip,
  face,
  items,
  selected,
  onOpen,
  onChoose,
}: {
  testId: string;
  tooltip: string;
  face: ReactNode;
  items: readonly Item<T>[];
  selected: T | undefined;
  onOpen: () => void;
  onChoose: (value: T) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={tooltip}>
        <Button
          data-testid={testId}
          aria-label={tooltip}
          onClick={(e) => {
            onOpen();
            setAnchor(e.currentTarget);
          }}
          sx={{ color: 'common.white', minWidth: 48, textTransform: 'none', pointerEvents: 'auto' }}
        >
          {face}
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((item) => (
          <MenuItem
            key={item.value}
            data-testid={`${testId}_item`}
            data-value={item.value}
            selected={item.value === selected || item.highlighted}
            onClick={() => {
              setAnchor(null);
              onChoose(item.value);
            }}
            sx={{ minHeight: 48, height: 48, fontWeight: item.highlighted ? 700 : 400 }}
          >
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
