/*
 * Draws a section card whose body folds under its title, with the open state held in React state
 * and also in the shared `OrvelFolds` store under `foldId`. The first render takes what the store
 * knows at that moment; if the store is not loaded yet, an effect loads it and then reads the
 * state again. A tap goes the other way, from the accordion to the local state and on to the
 * store.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Accordion, AccordionDetails, AccordionSummary, Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useMounted } from '../toolkit/use_mounted';
import { OrvelFolds } from './folds';
import { OrvelFoldArrow } from './look';
import { SectionCard } from './section_card';
import { typeScale } from './theme';

export interface CollapsibleCardProps {
  foldId: string;
  title: string;
  /**
   * An empty text draws no second line.
   */
  subtitle: string;
  /** Views shown before the fold arrow. */
  trailing?: readonly ReactNode[];
  /** Shown while open, stretched to the card's width. */
  children?: ReactNode;
}

/** A card holding an expanding tile whose open state is remembered across app starts. */
export function CollapsibleCard({ foldId, title, subtitle, trailing = [], children }: CollapsibleCardProps) {
  const scheme = useTheme().orvel.scheme;
  const mounted = useMounted();
  const [open, setOpen] = useState(() => OrvelFolds.isOpen(foldId));

  useEffect(() => {
    if (OrvelFolds.loaded) return;
    void OrvelFolds.load().then(() => {
      // The load can end after the card has left the screen; the result is then dropped.
      if (!mounted()) return;
      setOpen(OrvelFolds.isOpen(foldId));
    });
  }, [foldId, mounted]);

  // The accordion is controlled by `open`, so it moves only because the local state is set here.
  // The store's write is not awaited, so the fold never waits for it.
  const changed = (_event: unknown, expanded: boolean) => {
    setOpen(expanded);
    void OrvelFolds.setOpen(foldId, expanded);
  };

  return (
    <SectionCard padding={0}>
      <Accordion
        expanded={open}
        onChange={changed}
        disableGutters
        elevation={0}
        square
        sx={{ background: 'transparent', '&::before': { display: 'none' } }}
      >
        <AccordionSummary
          sx={{ padding: '0 8px 0 24px', '& .MuiAccordionSummary-content': { margin: '12px 0', minWidth: 0 } }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ ...typeScale.titleMedium, fontWeight: 700, color: scheme.onSurface }}>{title}</Typography>
              {subtitle ? <Typography sx={{ ...typeScale.bodyMedium, color: scheme.onSurfaceVariant }}>{subtitle}</Typography> : null}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
              {trailing.map((view, index) => (
                <Box key={index} sx={{ display: 'contents' }}>
                  {view}
                </Box>
              ))}
              <OrvelFoldArrow open={open} size={32} />
            </Box>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ padding: '0 24px 16px 24px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          {children}
        </AccordionDetails>
      </Accordion>
    </SectionCard>
  );
}
