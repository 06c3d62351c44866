import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';

export interface CurvedNavigationItem {
  icon: ReactNode;
  label: string;
  testId: string;
}

const BAR_HEIGHT = 60;
const CIRCLE = 52;
const NOTCH = 72;
const MOVE = '600ms cubic-bezier(0, 0, 0.2, 1)';

/**
 * A bottom bar whose selected item rises in a circle above it. The bar and circle use
 * the primary colour (`navigationBar`, the brand teal in both schemes) over the surface
 * colour; icons are white. The circle and the
 * notch it sits in slide to a newly selected item over 600 ms, easing out. The page frame
 * already keeps the bar clear of the system's bottom inset.
 */
export function CurvedNavigationBar(props: {
  items: CurvedNavigationItem[];
  index: number;
  onTap: (index: number) => void;
}) {
  const slot = 100 / props.items.length;
  const centre = `${(props.index + 0.5) * slot}%`;
  return (
    <Box
      component="nav"
      sx={{
        // Stays at the bottom of the screen while a long tab page scrolls.
        position: 'sticky',
        bottom: 0,
        zIndex: (theme) => theme.zIndex.appBar,
        height: BAR_HEIGHT,
        flexShrink: 0,
        mt: `${CIRCLE / 2}px`,
        bgcolor: 'navigationBar.main',
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: -NOTCH / 2,
          left: `calc(${centre} - ${NOTCH / 2}px)`,
          width: NOTCH,
          height: NOTCH,
          borderRadius: '50%',
          bgcolor: 'background.default',
          transition: `left ${MOVE}`,
        }}
      />
      <Box
        aria-hidden
        data-testid="nav-selected-circle"
        sx={{
          position: 'absolute',
          top: -CIRCLE / 2 - 4,
          left: `calc(${centre} - ${CIRCLE / 2}px)`,
          width: CIRCLE,
          height: CIRCLE,
          borderRadius: '50%',
          bgcolor: 'navigationBar.main',
          color: '#fff',
          display: 'grid',
          placeItems: 'center',
          transition: `left ${MOVE}`,
          boxShadow: 2,
        }}
      >
        {props.items[props.index]?.icon}
      </Box>
      <Box sx={{ position: 'relative', display: 'flex', height: BAR_HEIGHT }} role="tablist">
        {props.items.map((item, i) => (
          <ButtonBase
            key={item.testId}
            role="tab"
            aria-selected={i === props.index}
            aria-label={item.label}
            data-testid={item.testId}
            onClick={() => props.onTap(i)}
            focusRipple
            sx={{
              '&.Mui-focusVisible': { outline: '2px solid #fff', outlineOffset: -6, opacity: 1 },
              flex: 1,
              height: BAR_HEIGHT,
              color: '#fff',
              opacity: i === props.index ? 0 : 1,
              transition: `opacity ${MOVE}`,
            }}
          >
            {item.icon}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
