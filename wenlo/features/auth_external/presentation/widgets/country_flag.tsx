/*
 * Draws a flag in a frame whose size is fixed before the image arrives, so loading does not shift
 * the layout. Addresses come from a promise cache shared by all instances, and the loader table is
 * imported only when a flag is first needed.
 */
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';

/** Each flag's address, asked for once (null: no such flag, or it could not load). */
const flagUrls = new Map<string, Promise<string | null>>();

function loadFlagUrl(isoCode: string): Promise<string | null> {
  let pending = flagUrls.get(isoCode);
  if (!pending) {
    pending = import('./country_flag_table')
      .then(({ FLAG_LOADERS }) => FLAG_LOADERS[isoCode]?.() ?? null)
      .catch(() => null);
    flagUrls.set(isoCode, pending);
  }
  return pending;
}

/** A country's flag, 3:2, `width` wide; an empty frame until the image has loaded. */
export function CountryFlag(props: { isoCode: string; width?: number }) {
  const width = props.width ?? 28;
  // The default width of 28 gives 56 / 3 = 18.67, rounded to 19.
  const height = Math.round((width * 2) / 3);
  const [loaded, setLoaded] = useState<{ isoCode: string; url: string | null } | null>(null);
  useEffect(() => {
    // Cleared on unmount or a change of country, so a late answer cannot overwrite the newer flag.
    let live = true;
    void loadFlagUrl(props.isoCode).then((url) => {
      if (live) setLoaded({ isoCode: props.isoCode, url });
    });
    return () => {
      live = false;
    };
  }, [props.isoCode]);
  // State still holds the previous country until the new address resolves; this check hides the
  // old flag meanwhile.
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
