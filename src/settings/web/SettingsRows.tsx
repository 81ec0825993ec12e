import type { ReactNode } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import ChevronRight from '@mui/icons-material/ChevronRight';

/** A tappable row of the settings and About lists: icon, title, optional subtitle, chevron. */
export function NavigationRow(props: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  onClick: () => void;
  chevron?: boolean;
  danger?: boolean;
  /** The subtitle is an address: it breaks anywhere rather than run under the chevron. */
  breakAnywhere?: boolean;
  testId: string;
}) {
  return (
    <ListItemButton onClick={props.onClick} data-testid={props.testId}>
      <ListItemIcon sx={props.danger ? { color: 'error.main' } : undefined}>{props.icon}</ListItemIcon>
      <ListItemText
        primary={props.title}
        secondary={props.subtitle}
        slotProps={{
          primary: props.danger ? { sx: { color: 'error.main' } } : undefined,
          secondary: {
            'data-testid': `${props.testId}-subtitle`,
            ...(props.breakAnywhere ? { sx: { overflowWrap: 'anywhere' } } : {}),
          } as object,
        }}
      />
      {props.chevron !== false && !props.danger && <ChevronRight sx={{ color: 'text.secondary' }} />}
    </ListItemButton>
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
