import { Box, ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useRef, type KeyboardEvent, type ReactNode } from 'react';

export interface CurvedNavigationItem {
  icon: ReactNode;
  label: string;
  testId: string;
  /** The id of the tab element, which the panel it shows names as its label. */
  id: string;
  /** The id of the panel the tab shows. */
  controls: string;
}

const BAR_HEIGHT = 60;
const CIRCLE = 52;
const NOTCH = 72;
// Icons keep their size at large text: they are drawn inside the fixed circle and bar.
const ICON_PX = 26;
const MOVE = '600ms cubic-bezier(0, 0, 0.2, 1)';

/**
 * The tab that the keys move to from `index` among `count` tabs, or null for a key that does not move.
 * Left and right follow the drawn order, which a right-to-left page mirrors; Home and End go to the ends.
 */
export function tabAfterKey(key: string, index: number, count: number, rtl: boolean): number | null {
  const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
  const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
  if (key === forward) return (index + 1) % count;
  if (key === backward) return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/**
 * A bottom bar whose selected item rises in a circle above it. The bar and circle use
 * `navigationBar` (the brand teal in both schemes: the dark scheme's primary is a light
 * tint on which white icons would fail contrast) over the surface colour; icons are
 * white. The circle and the notch it sits in slide to a newly selected item over 600 ms,
 * easing out. The page frame already keeps the bar clear of the system's bottom inset.
 *
 * It is a tab list: one tab in the keyboard's tab order (the selected one), the arrow keys,
 * Home and End move between tabs and select them, and each tab names the panel it shows.
 */
export function CurvedNavigationBar(props: {
  items: CurvedNavigationItem[];
  index: number;
  onTap: (index: number) => void;
  /** The tab list's accessible name. */
  label: string;
}) {
  const rtl = useTheme().direction === 'rtl';
  const tabs = useRef<Array<HTMLButtonElement | null>>([]);
  const slot = 100 / props.items.length;
  const centre = `${(props.index + 0.5) * slot}%`;

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const next = tabAfterKey(event.key, props.index, props.items.length, rtl);
    if (next === null) return;
    event.preventDefault();
    props.onTap(next);
    tabs.current[next]?.focus();
  };

  return (
    <Box
      component="nav"
      aria-label={props.label}
      sx={{
        // Stays at the bottom of the screen while a long tab page scrolls.
        position: 'sticky',
        bottom: 0,
        zIndex: (theme) => theme.zIndex.appBar,
        height: BAR_HEIGHT,
        flexShrink: 0,
        mt: `${CIRCLE / 2}px`,
        bgcolor: 'navigationBar.main',
        '& svg': { fontSize: ICON_PX },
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
          // The selected tab's focus shows on the circle that stands for it.
          'nav:has([aria-selected="true"].Mui-focusVisible) > &': { outline: '2px solid #fff', outlineOffset: -5 },
        }}
      >
        {props.items[props.index]?.icon}
      </Box>
      <Box
        sx={{ position: 'relative', display: 'flex', height: BAR_HEIGHT }}
        role="tablist"
        aria-label={props.label}
        onKeyDown={onKeyDown}
      >
        {props.items.map((item, i) => {
          const selected = i === props.index;
          return (
            <ButtonBase
              key={item.testId}
              ref={(element: HTMLButtonElement | null) => {
                tabs.current[i] = element;
              }}
              role="tab"
              id={item.id}
              aria-controls={item.controls}
              aria-selected={selected}
              aria-label={item.label}
              tabIndex={selected ? 0 : -1}
              data-testid={item.testId}
              onClick={() => props.onTap(i)}
              focusRipple
              sx={{
                '&.Mui-focusVisible': { outline: '2px solid #fff', outlineOffset: -6 },
                flex: 1,
                height: BAR_HEIGHT,
                color: '#fff',
              }}
            >
              {/* The selected tab's icon is drawn in the raised circle instead. */}
              <Box
                component="span"
                data-testid={`${item.testId}-icon`}
                sx={{ display: 'grid', opacity: selected ? 0 : 1, transition: `opacity ${MOVE}` }}
              >
                {item.icon}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
