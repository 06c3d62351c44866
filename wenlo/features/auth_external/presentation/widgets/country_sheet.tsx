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
import { countryMatchesSearch, loadCountryList, type CountryListEntry } from './countries';

// Flags are SVG files of the flag package, each fetched the first time it is shown.
const FLAG_LOADERS: Record<string, () => Promise<string>> = (() => {
  const modules = import.meta.glob<string>('../../../../../node_modules/country-flag-icons/3x2/*.svg', {
    query: '?url',
    import: 'default',
  });
  const byIso: Record<string, () => Promise<string>> = {};
  for (const [path, load] of Object.entries(modules)) {
    const iso = /([A-Z]{2})\.svg$/.exec(path)?.[1];
    if (iso) byIso[iso] = load;
  }
  return byIso;
})();

const flagUrls = new Map<string, Promise<string | null>>();

function loadFlagUrl(isoCode: string): Promise<string | null> {
  let pending = flagUrls.get(isoCode);
  if (!pending) {
    const load = FLAG_LOADERS[isoCode];
    pending = load ? load().catch(() => null) : Promise.resolve(null);
    flagUrls.set(isoCode, pending);
  }
  return pending;
}

/** A country's flag, 3:2, `width` wide; an empty frame until the image has loaded. */
export function CountryFlag(props: { isoCode: string; width?: number }) {
  const width = props.width ?? 28;
  const height = Math.round((width * 2) / 3);
  const [loaded, setLoaded] = useState<{ isoCode: string; url: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    void loadFlagUrl(props.isoCode).then((url) => {
      if (live) setLoaded({ isoCode: props.isoCode, url });
    });
    return () => {
      live = false;
    };
  }, [props.isoCode]);
  const url = loaded?.isoCode === props.isoCode ? loaded.url : null;
  return (
    <Box
      component="span"
      aria-hidden
      sx={{
        display: 'inline-block',
        flexShrink: 0,
        width,
        height,
        borderRadius: '2px',
        overflow: 'hidden',
        bgcolor: 'action.hover',
        boxShadow: (theme) => `0 0 0 1px ${theme.palette.divider}`,
      }}
    >
      {url && <img src={url} alt="" width={width} height={height} style={{ display: 'block' }} />}
    </Box>
  );
}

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
