import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState } from 'react';

interface FitTextProps {
  text: string;
  /** The look of the text itself (size, weight, colour). */
  sx?: SxProps<Theme>;
  /** The box the text must fit (its width decides the scale). */
  boxSx?: SxProps<Theme>;
}

/** One line of text shrunk to fit its box instead of being wrapped or cut. */
export function FitText({ text, sx, boxSx }: FitTextProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs a new fit
  useLayoutEffect(() => {
    const box = boxRef.current;
    const line = textRef.current;
    if (!box || !line) return;
    const refit = () => {
      const available = box.clientWidth;
      const needed = line.scrollWidth;
      setScale(available > 0 && needed > available ? available / needed : 1);
    };
    refit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(refit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);

  return (
    <Box ref={boxRef} sx={[{ width: '100%', overflow: 'hidden', whiteSpace: 'nowrap' }, ...asList(boxSx)]}>
      <Box
        component="span"
        ref={textRef}
        sx={[{ display: 'inline-block', transformOrigin: 'left center' }, ...asList(sx)]}
        style={{ transform: `scale(${scale})` }}
      >
        {text}
      </Box>
    </Box>
  );
}

function asList(sx: SxProps<Theme> | undefined) {
  return Array.isArray(sx) ? sx : [sx];
}
