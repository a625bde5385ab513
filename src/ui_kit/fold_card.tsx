import { useEffect, useState, type ReactNode } from 'react';
import { useMounted } from '../toolkit/use_mounted';
import { OrvelFolds } from './folds';
import { OrvelPanel, type IconGlyph } from './look';

export interface OrvelFoldCardProps {
  /** Id of the stored open state ("orvel.fold." followed by it in the store). */
  foldId: string;
  icon: IconGlyph;
  title: string;
  subtitle: string;
  /** Shown while the card is open. */
  body: ReactNode;
  /** Red dot and error-styled summary. */
  alert?: boolean;
  /** When given, the caller decides the open state; the user's taps are still stored. */
  open?: boolean;
}

/** A foldable settings card that remembers across app starts whether the user left it open. */
export function OrvelFoldCard({ foldId, icon, title, subtitle, body, alert = false, open: given }: OrvelFoldCardProps) {
  const [open, setOpen] = useState(() => given ?? OrvelFolds.isOpen(foldId));
  const mounted = useMounted();

  // A caller that changes its mind overrules the card, but only when it really says something new.
  const [lastGiven, setLastGiven] = useState(given);
  if (given !== lastGiven) {
    setLastGiven(given);
    if (given !== undefined && given !== open) setOpen(given);
  }

  // The stored state arrives later than the first paint; it counts only while the caller says nothing. It is
  // weighed during render, against the `given` of that render: an effect that read `given` from a ref could run
  // before the ref saw the caller's newest word and fold up a card the caller had just opened.
  const [storeRead, setStoreRead] = useState(false);
  const [storeSeen, setStoreSeen] = useState(false);
  if (storeRead && !storeSeen) {
    setStoreSeen(true);
    // Read now, not when the store finished: a tap in between is recorded there and must win.
    const stored = OrvelFolds.isOpen(foldId);
    if (given === undefined && stored !== open) setOpen(stored);
  }

  useEffect(() => {
    if (OrvelFolds.loaded) return;
    void OrvelFolds.load().then(() => {
      if (mounted()) setStoreRead(true);
    });
  }, [foldId, mounted]);

  const toggle = () => {
    const next = !open;
    setOpen(next);
    void OrvelFolds.setOpen(foldId, next);
  };

  return <OrvelPanel icon={icon} title={title} subtitle={subtitle} body={body} alert={alert} open={open} onTap={toggle} />;
}
