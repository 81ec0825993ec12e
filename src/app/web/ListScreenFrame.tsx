import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigation } from './navigation.js';
import { useStrings } from './strings.js';

/** A pushed list screen: app bar with back, title (or a search field) and actions, then the body. */
export function ListScreenFrame({
  title,
  titleContent,
  actions,
  children,
}: {
  title: string;
  /** Drawn instead of the title text (the search field in search mode). */
  titleContent?: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
}) {
  const nav = useNavigation();
  const l = useStrings();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          {nav.depth > 0 && (
            <IconButton
              edge="start"
              aria-label={l.listBack}
              data-testid="list-back"
              onClick={() => nav.pop()}
            >
              <ArrowBack />
            </IconButton>
          )}
          {titleContent ?? (
            <Typography
              variant="h6"
              component="h1"
              data-testid="list-title"
              sx={{
                flex: 1,
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                // On a phone the actions leave the title little room: it takes two lines there.
                '@media (max-width:599.95px)': {
                  whiteSpace: 'normal',
                  overflowWrap: 'anywhere',
                  display: '-webkit-box',
                  WebkitBoxOrient: 'vertical',
                  WebkitLineClamp: 2,
                  fontSize: '1.0625rem',
                  lineHeight: 1.25,
                },
              }}
            >
              {title}
            </Typography>
          )}
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
    </Box>
  );
}
