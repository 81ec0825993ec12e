import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import type { MenuItem as Item } from './overlayRules.js';

/** A menu's choices: the speeds, the qualities or the subtitle tracks, the one in use marked. */
export interface MenuChoices<T extends number | string = number> {
  readonly items: readonly Item<T>[];
  readonly selected: T | undefined;
  readonly onChoose: (value: T) => void;
}

/** Told when a menu opens and when it closes (chosen or dismissed), so the controls stay up meanwhile. */
export interface MenuWatch {
  readonly onOpen: () => void;
  readonly onClose: () => void;
}

function ChoiceItems<T extends number | string>({
  testId,
  choices,
  close,
}: {
  testId: string;
  choices: MenuChoices<T>;
  close: () => void;
}) {
  // One of a set, the one in use checked: read out as a radio choice of the menu.
  return choices.items.map((item) => (
    <MenuItem
      key={item.value}
      data-testid={`${testId}_item`}
      data-value={item.value}
      role="menuitemradio"
      aria-checked={item.value === choices.selected}
      selected={item.value === choices.selected || item.highlighted}
      onClick={() => {
        close();
        choices.onChoose(item.value);
      }}
      sx={{ minHeight: 48, height: 48, fontWeight: item.highlighted ? 700 : 400 }}
    >
      {item.label}
    </MenuItem>
  ));
}

/** A menu behind a text button (the speed, quality and subtitle menus); each item is 48 px high. */
export function OverlayMenu<T extends number | string>({
  testId,
  tooltip,
  face,
  choices,
  watch,
}: {
  testId: string;
  tooltip: string;
  face: ReactNode;
  choices: MenuChoices<T>;
  watch: MenuWatch;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => {
    if (anchor === null) return;
    setAnchor(null);
    watch.onClose();
  };
  return (
    <>
      <Tooltip title={tooltip}>
        <Button
          data-testid={testId}
          // The name holds what the button shows (the speed, the quality), as a speaking user says it.
          aria-label={typeof face === 'string' ? `${tooltip} ${face}` : tooltip}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(e) => {
            if (anchor === null) watch.onOpen();
            setAnchor(e.currentTarget);
          }}
          sx={{ color: 'common.white', minWidth: 48, textTransform: 'none', pointerEvents: 'auto' }}
        >
          {face}
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        <ChoiceItems testId={testId} choices={choices} close={close} />
      </Menu>
    </>
  );
}

/** One entry of the overflow menu: a list of choices behind it, or an action. */
export type OverflowEntry = {
  readonly testId: string;
  readonly label: string;
  /** What is in use now, shown after the label. */
  readonly value?: string;
} & ({ readonly choices: MenuChoices } | { readonly onClick: () => void });

/**
 * The top bar's controls that do not fit a phone's width, behind one button: an entry with
 * choices opens them in their own menu, in the same place, with the same item names as the bar's.
 */
export function OverflowMenu({
  testId,
  tooltip,
  entries,
  watch,
}: {
  testId: string;
  tooltip: string;
  entries: readonly OverflowEntry[];
  watch: MenuWatch;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [open, setOpen] = useState<OverflowEntry | undefined>(undefined);
  const close = () => {
    if (anchor === null) return;
    setAnchor(null);
    setOpen(undefined);
    watch.onClose();
  };
  const shown = open && 'choices' in open ? open : undefined;
  return (
    <>
      <Tooltip title={tooltip}>
        <IconButton
          data-testid={testId}
          aria-label={tooltip}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(e) => {
            if (anchor === null) watch.onOpen();
            setAnchor(e.currentTarget);
          }}
          sx={{ color: 'inherit' }}
        >
          <MoreHoriz />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null && shown === undefined} onClose={close}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.testId}
            data-testid={entry.testId}
            onClick={() => {
              if ('choices' in entry) {
                setOpen(entry);
                return;
              }
              close();
              entry.onClick();
            }}
            sx={{ minHeight: 48 }}
          >
            <ListItemText>{entry.label}</ListItemText>
            {entry.value !== undefined && <span style={{ marginLeft: 16, opacity: 0.7 }}>{entry.value}</span>}
          </MenuItem>
        ))}
      </Menu>
      <Menu anchorEl={anchor} open={anchor !== null && shown !== undefined} onClose={close}>
        {shown && <ChoiceItems testId={shown.testId} choices={shown.choices} close={close} />}
      </Menu>
    </>
  );
}
