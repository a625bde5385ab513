import { memo, useEffect, useMemo, useState, type CSSProperties } from 'react';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import { MusicArt } from '../services/music_art';
import type { MusicPlayer, Song } from '../services/music_player';
import { musicGradient } from '../../ui_kit/look';
import { plainIcon } from '../../ui_kit/plain_icon';

export interface ArtProps {
  /** The service whose host the picture is asked of. */
  player: MusicPlayer;
  song: Song;
  /** Side of the square. */
  size: number;
  radius: number;
  /** Draws the playing veil over the picture. */
  playing: boolean;
  /** The pixel size of the picture asked of the art cache. */
  pixels: number;
}

interface Loaded {
  readonly player: MusicPlayer;
  readonly key: string;
  readonly bytes: Uint8Array | null;
}

// One address per bytes object, dropped with the bytes: a data address needs no revoking, so a row can
// draw a cached picture in its very first render.
const addresses = new WeakMap<Uint8Array, string>();

function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57) return 'image/webp';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  return 'image/jpeg';
}

/** An image address for picture bytes (none for no bytes), made once per bytes object. */
export function pictureAddress(bytes: Uint8Array | null): string | null {
  if (!bytes || bytes.length === 0) return null;
  let address = addresses.get(bytes);
  if (address === undefined) {
    let binary = '';
    for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    address = `data:${imageType(bytes)};base64,${btoa(binary)}`;
    addresses.set(bytes, address);
  }
  return address;
}

const layerStyle: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };
const veilStyle: CSSProperties = { ...layerStyle, backgroundColor: 'rgba(0, 0, 0, 0.35)' };
const pictureStyle: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };

/**
 * The cover-art square of every list and the player. A picture the cache already holds shows at once; a row
 * reused for another entry starts that entry's load and never shows the previous entry's picture meanwhile.
 * It is drawn with plain elements and style objects kept per size, as a list row hands it a new entry on every
 * keystroke of a search.
 */
export const _Art = memo(function Art({ player, song, size, radius, playing, pixels }: ArtProps) {
  const key = MusicArt.artKey(song, pixels);
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    let watching = true;
    void player.art(song, pixels).then((bytes) => {
      if (watching) setLoaded({ player, key, bytes });
    });
    return () => {
      watching = false;
    };
    // The key names the entry and the size: another object for the same entry is the same picture.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [player, key]);

  const look = useMemo(() => {
    const square: CSSProperties = { width: size, height: size, flex: 'none', borderRadius: `${radius}px`, overflow: 'hidden', position: 'relative' };
    return {
      square,
      empty: { ...square, background: musicGradient },
      note: plainIcon(MusicNoteRounded, { fontSize: size * 0.5, color: 'rgba(255, 255, 255, 0.7)' }),
      veil: plainIcon(GraphicEqRounded, { fontSize: size * 0.5, color: '#ffffff' }),
    };
  }, [size, radius]);

  // Until this key's load is in, the cache alone answers (reading it neither counts as a use nor loads).
  const mine = loaded !== null && loaded.key === key && loaded.player === player;
  const url = pictureAddress(mine ? loaded.bytes : player.cachedArt(song, pixels));

  return (
    <div data-art={key} style={url ? look.square : look.empty}>
      {url ? <img src={url} alt="" draggable={false} style={pictureStyle} /> : <div style={layerStyle}>{look.note}</div>}
      {playing ? (
        <div data-art-playing="" style={veilStyle}>
          {look.veil}
        </div>
      ) : null}
    </div>
  );
});
