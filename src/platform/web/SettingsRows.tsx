import type { ReactNode } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import ChevronRight from '@mui/icons-material/ChevronRight';

/**
 * An address that wraps at its own joints: a break may follow each "/", "." or "-", and only a
 * part longer than the line is cut inside.
 */
export function wrappableAddress(address: string): ReactNode[] {
  const out: ReactNode[] = [];
  address.split(/(?<=[/.\-?&=])/).forEach((piece, i) => {
    if (i > 0) out.push(<wbr key={`b${i}`} />);
    out.push(piece);
  });
  return out;
}

/** A tappable row of the settings and About lists: icon, title, optional subtitle, chevron. */
export function NavigationRow(props: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  onClick: () => void;
  chevron?: boolean;
  danger?: boolean;
  /** The subtitle is an address: it wraps at its joints rather than run under the chevron. */
  address?: boolean;
  testId: string;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={props.onClick} data-testid={props.testId}>
        <ListItemIcon sx={props.danger ? { color: 'error.main' } : undefined}>{props.icon}</ListItemIcon>
        <ListItemText
          primary={props.title}
          secondary={
            props.address && props.subtitle !== undefined ? wrappableAddress(props.subtitle) : props.subtitle
          }
          slotProps={{
            primary: props.danger ? { sx: { color: 'error.main' } } : undefined,
            secondary: {
              'data-testid': `${props.testId}-subtitle`,
              ...(props.address ? { sx: { overflowWrap: 'break-word' } } : {}),
            } as object,
          }}
        />
        {props.chevron !== false && !props.danger && <ChevronRight sx={{ color: 'text.secondary' }} />}
      </ListItemButton>
    </ListItem>
  );
}

/** A row with a switch at its end. */
export function SwitchRow(props: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testId: string;
}) {
  return (
    <ListItem
      data-testid={props.testId}
      // Room for the whole switch, so a long subtitle wraps before it.
      sx={{ pr: '76px' }}
      secondaryAction={
        <Switch
          edge="end"
          checked={props.checked}
          onChange={(_e, checked) => props.onChange(checked)}
          slotProps={{ input: { 'aria-label': props.title } }}
          data-testid={`${props.testId}-switch`}
        />
      }
    >
      <ListItemIcon>{props.icon}</ListItemIcon>
      <ListItemText primary={props.title} secondary={props.subtitle} />
    </ListItem>
  );
}
