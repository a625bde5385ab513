/*
 * Draws a radio group of chips, one for each entry of a fixed table, to choose how the songs are
 * sorted. The chosen order comes in as a prop and a press only reports the chip's own order
 * through the callback, so the mark moves once the parent passes the new value back. Being
 * memoised, the row skips a parent's re-render while both props keep their identity.
 */
import { memo } from 'react';
import AlbumRounded from '@mui/icons-material/AlbumRounded';
import NewReleasesRounded from '@mui/icons-material/NewReleasesRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SortByAlphaRounded from '@mui/icons-material/SortByAlphaRounded';
import { songOrderLabel, type SongOrder } from '../services/music_player';
import { ownSwipeAttribute } from '../../toolkit/tab_view';
import type { IconGlyph } from '../../ui_kit/look';
import { plainIcon } from '../../ui_kit/plain_icon';
import { Pressable } from '../../ui_kit/pressable';
import './order_chips.css';

/**
 * The array's sequence is the sequence on screen. Each order doubles as the React key, so it may
 * appear once.
 */
const orderChips: readonly { order: SongOrder; icon: IconGlyph }[] = [
  { order: 'title', icon: SortByAlphaRounded },
  { order: 'artist', icon: PersonRounded },
  { order: 'album', icon: AlbumRounded },
  { order: 'added', icon: NewReleasesRounded },
];

/** The Songs tab's row of order chips, one of them chosen; it scrolls sideways on its own. */
export const _OrderChips = memo(function OrderChips({ order, onOrder }: { order: SongOrder; onOrder: (order: SongOrder) => void }) {
  return (
    <div className="orvel-chips" role="radiogroup" aria-label="Order of the songs" {...{ [ownSwipeAttribute]: '' }}>
      {orderChips.map(({ order: chipOrder, icon }) => (
        <Pressable key={chipOrder} role="radio" aria-checked={chipOrder === order} className="orvel-chip orvel-touch-area" onClick={() => onOrder(chipOrder)}>
          {plainIcon(icon)}
          <span className="orvel-chip-label">{songOrderLabel(chipOrder)}</span>
        </Pressable>
      ))}
    </div>
  );
});
