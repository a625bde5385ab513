/**
 * The full player's lyrics, shown in place of the cover: timed lines that follow the song (the line being sung
 * stands out and is kept in view; a tap on a line goes there), or plain text that scrolls. They are read from
 * the service when the view opens, for the song that is current.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import ImageRounded from '@mui/icons-material/ImageRounded';
import LyricsRounded from '@mui/icons-material/LyricsRounded';
import { useDisplay } from '../../toolkit/display';
import { Scrollable } from '../../toolkit/scroll_view';
import { useListenable } from '../../toolkit/use_listenable';
import { withOpacity } from '../../ui_kit/colors';
import { typeScale } from '../../ui_kit/theme';
import { Tooltip } from '../../ui_kit/tooltip';
import { lineAt, type LyricLine, type Lyrics, type MusicPlayer, type Song } from '../services/music_player';
import { runAction } from './ui_action';

export const noLyricsText = 'No lyrics for this song.';

const white = '#ffffff';
/** Lines not being sung: still readable over the scrim, but clearly behind the one that is. */
const otherLine = withOpacity(0xffffffff, 0.72);
/** Laid under the text so it reads over any cover colour. */
const scrim = 'rgba(0, 0, 0, 0.45)';

/** The button that puts the lyrics over the cover, or the cover back. */
export const _LyricsButton = function LyricsButton({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  const tooltip = shown ? 'Show the cover' : 'Lyrics';
  const Icon = shown ? ImageRounded : LyricsRounded;
  return (
    <Tooltip title={tooltip}>
      <ButtonBase aria-label={tooltip} aria-pressed={shown} onClick={onToggle} sx={{ width: 48, height: 48, borderRadius: '50%', color: white, flex: 'none' }}>
        <Icon sx={{ fontSize: 24 }} />
      </ButtonBase>
    </Tooltip>
  );
};

/** The lyrics of `song`, in a box of the cover's height. */
export const _LyricsView = function LyricsView({ player, song, height }: { player: MusicPlayer; song: Song; height: number }) {
  const [read, setRead] = useState<{ song: Song; lyrics: Lyrics | null } | null>(null);
  useEffect(() => {
    let live = true;
    void player.lyricsOf(song).then((lyrics) => {
      if (live) setRead({ song, lyrics });
    });
    return () => {
      live = false;
    };
  }, [player, song]);

  const lyrics = read?.song === song ? read.lyrics : undefined;
  return (
    <Box
      data-lyrics={lyrics === undefined ? 'loading' : (lyrics?.kind ?? 'none')}
      role="region"
      aria-label="Lyrics"
      sx={{ width: '100%', height, borderRadius: '24px', backgroundColor: scrim, overflow: 'hidden', display: 'flex', flexDirection: 'column', flex: 'none' }}
    >
      {lyrics === undefined ? (
        <_Centred>
          <CircularProgress aria-label="Reading the lyrics" size={32} sx={{ color: white }} />
        </_Centred>
      ) : lyrics === null ? (
        <_Centred>
          <Box sx={{ ...typeScale.bodyLarge, color: white, textAlign: 'center', px: '24px' }}>{noLyricsText}</Box>
        </_Centred>
      ) : lyrics.kind === 'plain' ? (
        <Scrollable style={{ height: '100%' }} contentStyle={{ padding: '20px 24px' }}>
          <Box data-lyrics-text="" sx={{ ...typeScale.bodyLarge, color: white, textAlign: 'center', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {lyrics.text}
          </Box>
        </Scrollable>
      ) : (
        <_SyncedLines player={player} lines={lyrics.lines} />
      )}
    </Box>
  );
};

const _Centred = function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
};

/** Timed lines: the one being sung is bright, bold and kept in the middle of the box. */
const _SyncedLines = function SyncedLines({ player, lines }: { player: MusicPlayer; lines: readonly LyricLine[] }) {
  useListenable(player);
  const { reduceMotion } = useDisplay();
  const viewport = useRef<HTMLDivElement | null>(null);
  const current = lineAt(lines, player.position);

  useEffect(() => {
    const box = viewport.current;
    const line = box?.querySelector<HTMLElement>(`[data-lyric-line="${Math.max(0, current)}"]`);
    if (!box || !line) return;
    const top = line.offsetTop - (box.clientHeight - line.offsetHeight) / 2;
    box.scrollTo({ top: Math.max(0, top), behavior: reduceMotion ? 'auto' : 'smooth' });
  }, [current, reduceMotion]);

  return (
    <Scrollable viewportRef={viewport} style={{ height: '100%' }} contentStyle={{ padding: '16px 12px', position: 'relative' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {lines.map((line, i) => {
          const now = i === current;
          return (
            <ButtonBase
              key={i}
              data-lyric-line={i}
              aria-current={now ? 'true' : undefined}
              onClick={() => runAction(player.seek(line.ms))}
              sx={{
                ...typeScale.titleMedium,
                fontWeight: now ? 700 : 500,
                color: now ? white : otherLine,
                minHeight: 48,
                px: '12px',
                borderRadius: '12px',
                justifyContent: 'center',
                textAlign: 'center',
                overflowWrap: 'anywhere',
                transition: reduceMotion ? 'none' : 'color 200ms',
              }}
            >
              {line.text === '' ? '♪' : line.text}
            </ButtonBase>
          );
        })}
      </Box>
    </Scrollable>
  );
};
