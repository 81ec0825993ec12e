/*
 * Draws a controlled one-line search input inside a form. The text belongs to the caller: it comes
 * in as value, and typing, submitting, clearing and Escape go back out through callbacks. The
 * caller must therefore feed the text from onChange back into value, or typing leaves the field
 * unchanged.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import { useStrings } from './strings.js';
import { COARSE_POINTER } from './theme.js';

export interface SearchFieldProps {
  value: string;
  hint: string;
  onChange: (text: string) => void;
  /**
   * Its presence also switches the input to the search type and asks on-screen keyboards for a
   * search key.
   */
  onSubmit?: (text: string) => void;
  /**
   * The field does not empty itself; the caller has to set value to an empty string, which also
   * hides the button.
   */
  onClear: () => void;
  /** Escape in the field (desktop): for example leaving search mode. */
  onEscape?: () => void;
  autoFocus?: boolean;
  maxLength?: number;
}

/** The rounded one-line search field of an app bar. */
export function SearchField(props: SearchFieldProps) {
  const { value, hint, onChange, onSubmit, onClear, onEscape, autoFocus, maxLength } = props;
  const l = useStrings();
  const input = useRef<HTMLInputElement>(null);
  // Focus is taken on mount and again whenever autoFocus turns true; turning it false does not
  // remove focus.
  useEffect(() => {
    if (autoFocus) input.current?.focus();
  }, [autoFocus]);
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(e) => {
        // Needed even without onSubmit, because the browser would otherwise submit the form and
        // load a page.
        e.preventDefault();
        onSubmit?.(value);
      }}
      sx={{
        height: 40,
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        borderRadius: 20,
        bgcolor: 'action.hover',
        pl: 1.5,
        pr: 0.5,
      }}
    >
      <Search sx={{ color: 'text.secondary', fontSize: 20, mr: 1 }} />
      <InputBase
        inputRef={input}
        value={value}
        placeholder={hint}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          // Without onEscape the key keeps the browser's own behaviour.
          if (e.key === 'Escape' && onEscape) {
            e.preventDefault();
            onEscape();
          }
        }}
        inputProps={{
          'aria-label': hint,
          'data-testid': 'search-field-input',
          enterKeyHint: onSubmit ? 'search' : undefined,
          type: onSubmit ? 'search' : 'text',
          maxLength,
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 15,
          '& input::-webkit-search-cancel-button': { display: 'none' },
        }}
      />
      {value !== '' && (
        <IconButton
          size="small"
          aria-label={l.listClearSearch}
          data-testid="search-field-clear"
          onClick={onClear}
          // The finger's 48 px target reaches past the 40 px field instead of growing it.
          sx={{ [COARSE_POINTER]: { my: '-4px' } }}
        >
          <Clear fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}
