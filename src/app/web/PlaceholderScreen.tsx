/*
 * Draws a plain title bar above an empty page, taking the navigation stack from context to offer
 * the way back.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigation } from './navigation.js';

/** A destination whose screen is not built yet: its title and a way back. */
export function PlaceholderScreen({ title }: { title: string }) {
  const nav = useNavigation();
  // The back button depends on the depth: at 0 it is left out and the title stands alone, and
  // above 0 a click pops one entry off the stack.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          {nav.depth > 0 && (
            <IconButton edge="start" aria-label="back" onClick={() => nav.pop()}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6">{title}</Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
