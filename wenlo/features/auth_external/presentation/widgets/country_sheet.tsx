import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { CountryFlag } from './country_flag';
import { FAVOURITE_COUNTRY_CODES, countryMatchesSearch, loadCountryList, type CountryListEntry } from './countries';

export { CountryFlag } from './country_flag';

/** The sheet's own texts, in the language shown. */
export interface CountrySheetTexts {
  title: string;
  close: string;
  /** The search field's hint and name. */
  search: string;
  /** Shown when the search finds no country. */
  noResults: string;
}

export interface CountrySheetProps {
  open: boolean;
  /** Language of the country names and of the sort order. */
  languageCode: string;
  texts: CountrySheetTexts;
  onSelect: (isoCode: string) => void;
  onClose: () => void;
}

/** How many rows at the top of `shown` are the favourites (only while nothing is searched for). */
export function leadingFavourites(shown: readonly CountryListEntry[], query: string): number {
  if (query.trim() !== '') return 0;
  let count = 0;
  while (count < shown.length && FAVOURITE_COUNTRY_CODES.includes(shown[count].isoCode)) count++;
  return count;
}

/**
 * The country list sheet: 72% of the screen high, a title and a close button, a search
 * field that has the focus at once, the favourites first (set apart by a line) and then
 * the other allowed countries by name. ArrowDown from the search enters the list; the arrow
 * keys move along it, and ArrowUp from its first row goes back to the search.
 */
export function CountrySheet(props: CountrySheetProps) {
  const { open, languageCode, texts, onSelect, onClose } = props;
  const [query, setQuery] = useState('');
  const [list, setList] = useState<{ languageCode: string; entries: CountryListEntry[] } | null>(null);
  const titleId = useId();
  const searchInput = useRef<HTMLInputElement | null>(null);
  const listElement = useRef<HTMLUListElement | null>(null);

  useEffect(() => {
    if (!open) return;
    let live = true;
    loadCountryList(languageCode).then(
      (entries) => {
        if (live) setList({ languageCode, entries });
      },
      () => {
        if (live) setList({ languageCode, entries: [] });
      },
    );
    return () => {
      live = false;
    };
  }, [open, languageCode]);

  const entries = list?.languageCode === languageCode ? list.entries : null;
  const shown = useMemo(
    () => entries?.filter((entry) => countryMatchesSearch(entry, query, languageCode)) ?? [],
    [entries, query, languageCode],
  );
  const favourites = leadingFavourites(shown, query);

  const rowButtons = (): HTMLElement[] =>
    Array.from(listElement.current?.querySelectorAll<HTMLElement>('[data-country-row]') ?? []);

  const fromSearch = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowDown') return;
    const first = rowButtons()[0];
    if (!first) return;
    event.preventDefault();
    first.focus();
  };

  const alongList = (event: KeyboardEvent) => {
    const rows = rowButtons();
    const at = rows.indexOf(document.activeElement as HTMLElement);
    if (at < 0) return;
    let to: number | null = null;
    if (event.key === 'ArrowDown') to = Math.min(at + 1, rows.length - 1);
    else if (event.key === 'ArrowUp') to = at - 1;
    else if (event.key === 'Home') to = 0;
    else if (event.key === 'End') to = rows.length - 1;
    if (to === null) return;
    event.preventDefault();
    if (to < 0) searchInput.current?.focus();
    else rows[to].focus();
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            // With large text the title and search take more room: the sheet grows, up to the whole
            // screen, so the list keeps room for a row of a long name on three lines.
            height: 'min(100dvh, max(72vh, 30rem))',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          },
          ...{ role: 'dialog', 'aria-modal': true, 'aria-labelledby': titleId, 'data-testid': 'country-sheet' },
        },
        transition: { onExited: () => setQuery('') },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5 }}>
        <Typography id={titleId} variant="h6" component="h2" sx={{ flex: 1, minWidth: 0 }}>
          {texts.title}
        </Typography>
        <IconButton aria-label={texts.close} data-testid="country-sheet-close" onClick={onClose} edge="end">
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ p: 2, pb: 1 }}>
        <TextField
          fullWidth
          autoFocus
          size="small"
          placeholder={texts.search}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={fromSearch}
          inputRef={searchInput}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
            htmlInput: { 'data-testid': 'country-search', 'aria-label': texts.search, type: 'search' },
          }}
        />
      </Box>
      {entries === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress size={28} aria-label={texts.title} />
        </Box>
      ) : (
        <>
          <Box role="status" sx={shown.length === 0 ? { px: 3, py: 2 } : visuallyHidden}>
            {shown.length === 0 && (
              <Typography data-testid="country-no-results" sx={{ color: 'text.secondary' }}>
                {texts.noResults}
              </Typography>
            )}
          </Box>
          <List
            ref={listElement}
            aria-labelledby={titleId}
            onKeyDown={alongList}
            sx={{ flex: 1, overflowY: 'auto', pt: 0, pb: 'env(safe-area-inset-bottom)' }}
          >
            {shown.map((entry, index) => {
              // The favourites are set apart by a line under the last of them (a list holds only items).
              const lastFavourite = index === favourites - 1 && index < shown.length - 1;
              return (
                <ListItem
                  key={entry.isoCode}
                  disablePadding
                  divider={lastFavourite}
                  {...(lastFavourite ? { 'data-testid': 'country-favourites-end' } : {})}
                >
                  <ListItemButton
                    data-testid={`country-option-${entry.isoCode}`}
                    data-country-row=""
                    onClick={() => onSelect(entry.isoCode)}
                  >
                    <ListItemIcon sx={{ minWidth: 44 }}>
                      <CountryFlag isoCode={entry.isoCode} />
                    </ListItemIcon>
                    <ListItemText primary={entry.name} />
                    <Typography component="bdi" dir="ltr" sx={{ color: 'text.secondary', ms: 1, flexShrink: 0 }}>
                      {'+' + entry.dialCode}
                    </Typography>
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
        </>
      )}
    </Drawer>
  );
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
