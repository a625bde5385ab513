import { memo, useEffect, useState } from 'react';
import { Box } from '@mui/material';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import { MusicArt } from '../services/music_art';
import type { Song } from '../services/music_player';
import { musicGradient } from '../../ui_kit/look';

export interface ArtProps {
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

/**
 * The cover-art square of every list and the player. A picture the cache already holds shows at once; a row
 * reused for another entry starts that entry's load and never shows the previous entry's picture meanwhile.
 */
export const _Art = memo(function Art({ song, size, radius, playing, pixels }: ArtProps) {
  const key = MusicArt.artKey(song, pixels);
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    let watching = true;
    void MusicArt.load(song, pixels).then((bytes) => {
      if (watching) setLoaded({ key, bytes });
    });
    return () => {
      watching = false;
    };
    // The key names the entry and the size: another object for the same entry is the same picture.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  // Until this key's load is in, the cache alone answers (reading it neither counts as a use nor loads).
  const url = pictureAddress(loaded?.key === key ? loaded.bytes : MusicArt.cached(song, pixels));

  return (
    <Box
      data-art={key}
      sx={{ width: size, height: size, flex: 'none', borderRadius: `${radius}px`, overflow: 'hidden', position: 'relative', background: url ? undefined : musicGradient }}
    >
      {url ? (
        <img src={url} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <MusicNoteRounded sx={{ fontSize: size * 0.5, color: 'rgba(255, 255, 255, 0.7)' }} />
        </Box>
      )}
      {playing ? (
        <Box
          data-art-playing=""
          sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.35)' }}
        >
          <GraphicEqRounded sx={{ fontSize: size * 0.5, color: '#ffffff' }} />
        </Box>
      ) : null}
    </Box>
  );
});
