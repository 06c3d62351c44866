import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import type { AppFiles } from '../../../../platform/interfaces/app_files';

/**
 * A photo from the app's files, cropped to fill a square; a broken-image icon on a light
 * grey box of the same size when the file cannot be shown.
 */
export function FileImage(props: { files?: AppFiles; path: string; size: number; radius: number; alt: string }) {
  const { files, path } = props;
  const [shown, setShown] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    let current = true;
    if (!files) return;
    files.displayUrl(path).then(
      (url) => current && setShown({ path, url }),
      () => current && setShown({ path, url: null }),
    );
    return () => {
      current = false;
    };
  }, [files, path]);
  const box = { width: props.size, height: props.size, borderRadius: `${props.radius}px`, flexShrink: 0 };
  const url = shown?.path === path ? shown.url : undefined;
  if (url === undefined && files) return <Box sx={{ ...box, bgcolor: 'action.hover' }} />;
  if (!url) {
    return (
      <Box
        role="img"
        aria-label={props.alt}
        sx={{ ...box, bgcolor: '#e0e0e0', color: '#424242', display: 'grid', placeItems: 'center' }}
      >
        <BrokenImageIcon />
      </Box>
    );
  }
  return <Box component="img" src={url} alt={props.alt} sx={{ ...box, objectFit: 'cover', display: 'block' }} />;
}
