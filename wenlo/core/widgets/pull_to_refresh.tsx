import { Box, Button, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';

/** How far (in CSS pixels, after damping) the content must be pulled to refresh on release. */
const PULL_THRESHOLD = 64;
const PULL_MAX = 96;
/** The indicator follows the finger at half its speed, as pull gestures usually do. */
const DAMPING = 0.5;

export interface PullToRefreshProps {
  /** Runs when the content is pulled down past the threshold and let go, or the refresh button is pressed. */
  onRefresh: () => Promise<void> | void;
  /** The name of the refresh action: the label of the button keyboard and screen-reader users reach. */
  refreshLabel: string;
  children: ReactNode;
  testId?: string;
}

/**
 * Content that refreshes when it is pulled down from the top of its scroll area (touch or
 * mouse). The same action is a button that shows when it has the keyboard focus, so it
 * needs no dragging gesture.
 */
export function PullToRefresh(props: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  const root = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await props.onRefresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };
  const begin = (y: number) => {
    start.current = !refreshing && scrollTopAbove(root.current) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    pulled.current = Math.min(Math.max(0, (y - start.current) * DAMPING), PULL_MAX);
    setPull(pulled.current);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const trigger = pulled.current >= PULL_THRESHOLD;
    pulled.current = 0;
    setPull(0);
    if (trigger) void refresh();
  };

  return (
    <Box
      ref={root}
      data-testid={props.testId}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType === 'mouse') move(e.clientY);
      }}
      onPointerUp={(e) => {
        if (e.pointerType === 'mouse') end();
      }}
      onPointerLeave={(e) => {
        if (e.pointerType === 'mouse') end();
      }}
    >
      <Button
        size="small"
        onClick={() => void refresh()}
        disabled={refreshing}
        sx={{
          // Out of sight until it has the keyboard focus.
          '&:not(:focus-visible)': {
            position: 'absolute',
            width: '1px',
            height: '1px',
            overflow: 'hidden',
            clipPath: 'inset(50%)',
            whiteSpace: 'nowrap',
          },
        }}
      >
        {props.refreshLabel}
      </Button>
      <Box
        aria-hidden
        sx={{
          height: refreshing ? 48 : pull,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: start.current === null ? 'height 150ms ease-out' : 'none',
        }}
        data-testid="pull-indicator"
      >
        {(refreshing || pull > 0) && (
          <CircularProgress
            size={28}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
          />
        )}
      </Box>
      {props.children}
    </Box>
  );
}

/** How far the nearest scrolling area around `element` (else the page) is scrolled down. */
function scrollTopAbove(element: HTMLElement | null): number {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node.scrollTop;
  }
  return document.scrollingElement?.scrollTop ?? window.scrollY;
}
