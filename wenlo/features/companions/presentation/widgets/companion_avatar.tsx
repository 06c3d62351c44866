import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import Avatar from '@mui/material/Avatar';
import { useEffect, useState } from 'react';
import type { AppFiles } from '../../../../platform/interfaces/app_files';

/** Radius 26: a circle 52 pixels across. */
const SIZE = 52;

/**
 * `_buildAvatar`: a circle with a person outline when there is no photo (or it cannot be
 * shown), else the photo read from that file on the phone. Decorative: the name beside it
 * says who it is.
 */
export function CompanionAvatar(props: { files?: AppFiles; imagePath: string | null }) {
  const { files, imagePath } = props;
  const [shown, setShown] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (!files || !imagePath) return;
    let current = true;
    files.displayUrl(imagePath).then(
      (url) => current && setShown({ path: imagePath, url }),
      () => current && setShown({ path: imagePath, url: null }),
    );
    return () => {
      current = false;
    };
  }, [files, imagePath]);
  const url = imagePath && shown?.path === imagePath ? shown.url : null;
  return (
    <Avatar
      src={url ?? undefined}
      alt=""
      data-testid="companion-avatar"
      data-image-path={imagePath ?? ''}
      sx={{
        width: SIZE,
        height: SIZE,
        flexShrink: 0,
        bgcolor: 'primaryContainer.main',
        color: 'primaryContainer.contrastText',
      }}
    >
      <PersonOutlinedIcon aria-hidden />
    </Avatar>
  );
}
