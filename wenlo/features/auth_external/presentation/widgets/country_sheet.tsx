import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { CountryFlag } from './country_flag';
import { countryMatchesSearch, loadCountryList, type CountryListEntry } from './countries';

export { CountryFlag } from './country_flag';

/** The search field's placeholder, kept with the sheet like the rest of its own texts. */
const SEARCH_HINT: Record<string, string> = { en: 'Search', fa: 'جستجو', hi: 'खोजें' };

export interface CountrySheetProps {
  open: boolean;
  /** Language of the country names and of the sort order. */
  languageCode: string;
  onSelect: (isoCode: string) => void;
  onClose: () => void;
}

/**
 * The country list sheet: 72% of the screen high, a search field that has the focus at
 * once, the favourites first and then the other allowed countries by name.
 */
export function CountrySheet(props: CountrySheetProps) {
  const { open, languageCode, onSelect, onClose } = props;
  const [query, setQuery] = useState('');
  const [list, setList] = useState<{ languageCode: string; entries: CountryListEntry[] } | null>(null);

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

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { height: '72vh', borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' },
          ...{ 'data-testid': 'country-sheet' },
        },
        transition: { onExited: () => setQuery('') },
      }}
    >
      <Box sx={{ p: 2, pb: 1 }}>
        <TextField
          fullWidth
          autoFocus
          size="small"
          placeholder={SEARCH_HINT[languageCode] ?? SEARCH_HINT.en}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
            htmlInput: { 'data-testid': 'country-search', 'aria-label': SEARCH_HINT[languageCode] ?? SEARCH_HINT.en },
          }}
        />
      </Box>
      {entries === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress size={28} />
        </Box>
      ) : (
        <List sx={{ flex: 1, overflowY: 'auto', pt: 0 }}>
          {shown.map((entry) => (
            <ListItemButton
              key={entry.isoCode}
              data-testid={`country-option-${entry.isoCode}`}
              onClick={() => onSelect(entry.isoCode)}
            >
              <ListItemIcon sx={{ minWidth: 44 }}>
                <CountryFlag isoCode={entry.isoCode} />
              </ListItemIcon>
              <ListItemText primary={entry.name} />
              <Typography component="bdi" dir="ltr" color="text.secondary" sx={{ ms: 1 }}>
                {'+' + entry.dialCode}
              </Typography>
            </ListItemButton>
          ))}
        </List>
      )}
    </Drawer>
  );
}
