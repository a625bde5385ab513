// Demo screens of the hints overlay and the hold loupe for the browser tests: `?demo=hints`, `hints-sheet`,
// `hints-empty` and `loupe`, each in a real navigator with the kit's theme.
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Button, IconButton, TextField } from '@mui/material';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import ShuffleRounded from '@mui/icons-material/ShuffleRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import { Navigator, useBuildContext } from '../../src/toolkit/navigator';
import { OrvelHints } from '../../src/ui_kit/hints/hints';
import { AppTheme, KitThemeProvider } from '../../src/ui_kit/theme';
import { OrvelHoldLoupe } from '../../src/ui_kit/thumb_loupe/thumb_loupe';
import { Tooltip } from '../../src/ui_kit/tooltip';

/**
 * The title takes flex: 1, which pushes the actions to the right edge whatever their number. A
 * fragment given as actions adds no box of its own, so its buttons become flex items of the header
 * and the gap of 4 falls between each of them.
 */
function Bar({ title, actions }: { title: string; actions: ReactNode }) {
  return (
    <header style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px 0 16px', gap: 4 }}>
      <h1 style={{ flex: 1, margin: 0, fontSize: 22, fontWeight: 600 }}>{title}</h1>
      {actions}
    </header>
  );
}

/**
 * This is a component of its own so that pages can place it among their bar actions while it reads
 * the build context itself. It wears a tooltip too, so a page that uses it has at least one
 * tooltip even if it adds none.
 */
function ShowHints() {
  // A hook may run only while rendering, so the context is taken here and the click handler closes
  // over it. The handler drops what show returns, so nothing here waits for the overlay to end.
  const context = useBuildContext();
  return (
    <Tooltip title="Show hints">
      <IconButton aria-label="Show hints" onClick={() => void OrvelHints.show(context)}>
        <HelpOutlineRounded />
      </IconButton>
    </Tooltip>
  );
}

/**
 * The titles differ from row to row, but the two tooltips and aria-labels are the same in each.
 * With the four rows of the hints page, a lookup by "More actions" alone matches four buttons, so
 * a test has to narrow it to a row or pick by position.
 */
function Row({ title }: { title: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 64, padding: '0 8px 0 16px', borderBottom: '1px solid rgba(0,0,0,0.08)' }}>
      <span style={{ flex: 1, fontSize: 16 }}>{title}</span>
      <Tooltip title="Add to favourites">
        <IconButton aria-label="Add to favourites">
          <FavoriteRounded />
        </IconButton>
      </Tooltip>
      <Tooltip title="More actions">
        <IconButton aria-label="More actions">
          <MoreVertRounded />
        </IconButton>
      </Tooltip>
    </div>
  );
}

/**
 * The page is a full-height column in which only the middle part scrolls: flex: 1 with overflow:
 * auto takes the space left between the bar and the player row, so both keep their place. The song
 * titles double as React keys and must stay unique. The paragraph gives the page some text that no
 * tooltip explains.
 */
function HintsPage() {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Bar
        title="Music"
        actions={
          <>
            <Tooltip title="Search the library">
              <IconButton aria-label="Search the library">
                <SearchRounded />
              </IconButton>
            </Tooltip>
            <Tooltip title="Music settings">
              <IconButton aria-label="Music settings">
                <SettingsRounded />
              </IconButton>
            </Tooltip>
            <ShowHints />
          </>
        }
      />
      <div style={{ flex: 1, overflow: 'auto' }}>
        {['Morning light', 'Harbour walk', 'Quiet hours', 'Long way home'].map((t) => (
          <Row key={t} title={t} />
        ))}
        <p style={{ padding: '0 16px' }}>A paragraph with no tooltip of its own.</p>
      </div>
      <div data-testid="player" style={{ display: 'flex', justifyContent: 'center', gap: 24, padding: '12px 0 24px' }}>
        <Tooltip title="Shuffle">
          <IconButton aria-label="Shuffle">
            <ShuffleRounded />
          </IconButton>
        </Tooltip>
        <Tooltip title="Play">
          <IconButton aria-label="Play">
            <PlayArrowRounded />
          </IconButton>
        </Tooltip>
        <Tooltip title="Next song">
          <IconButton aria-label="Next song">
            <SkipNextRounded />
          </IconButton>
        </Tooltip>
      </div>
    </div>
  );
}

/** A page whose bottom sheet (a persistent one, part of the page) covers one control by half. */
function SheetPage() {
  // The sheet starts closed, and nothing on this page sets the state back to false, so a test that
  // needs it closed again must load the page anew. While closed, the sheet and the tooltip inside
  // it are not in the DOM at all.
  const [open, setOpen] = useState(false);
  // The half-covered control is placed from the top (915 - 500 - 20 = 395, so it spans 395 to
  // 435), while the sheet hangs from the bottom. The overlap therefore depends on this box being
  // 915 tall; at another height the sheet's edge misses the control's middle. The sheet comes last
  // in the markup, and as no z-index is set here, that order is what paints it over the control.
  return (
    <div style={{ height: '100%', position: 'relative' }}>
      <Bar title="Sheet" actions={<ShowHints />} />
      <Button onClick={() => setOpen(true)}>Open sheet</Button>
      <Tooltip title="Clear above the sheet">
        <IconButton aria-label="Clear above the sheet" style={{ position: 'absolute', top: 200, left: 40 }}>
          <PlayArrowRounded />
        </IconButton>
      </Tooltip>
      <Tooltip title="Half under the sheet">
        {/* The sheet is 500 tall at the bottom of a 915 screen: its top edge runs through this control's middle. */}
        <IconButton aria-label="Half under the sheet" style={{ position: 'absolute', top: 915 - 500 - 20, left: 200, width: 40, height: 40 }}>
          <DeleteRounded />
        </IconButton>
      </Tooltip>
      {open && (
        <div
          data-testid="sheet"
          style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 500, background: '#f4f0fa', borderRadius: '24px 24px 0 0', boxShadow: '0 -2px 12px rgba(0,0,0,0.2)', padding: 24 }}
        >
          <Tooltip title="Inside the sheet">
            <IconButton aria-label="Inside the sheet">
              <SettingsRounded />
            </IconButton>
          </Tooltip>
        </div>
      )}
    </div>
  );
}

/**
 * The button that asks for the hints is a plain one rather than ShowHints, because ShowHints
 * brings a tooltip and the page would then no longer be without any.
 */
function EmptyPage() {
  const context = useBuildContext();
  return (
    <div>
      <Bar title="Nothing to explain" actions={<Button onClick={() => void OrvelHints.show(context)}>Show hints</Button>} />
      <p style={{ padding: 16 }}>This page has no tooltips.</p>
    </div>
  );
}

function Counter() {
  // The updater form adds to the latest count, so two taps handled before the next render still
  // count as two. The label shows the count as it is, starting with "Tapped 0 times".
  const [taps, setTaps] = useState(0);
  return (
    <Button variant="contained" onClick={() => setTaps((n) => n + 1)}>
      Tapped {taps} times
    </Button>
  );
}

/**
 * The page mixes what a finger may rest on: small print, an editable field with text already in
 * it, a large gradient, a button that shows whether a tap reached it, and thirty numbered lines.
 * The lines never change order, so the index serves as their key.
 */
function LoupePage() {
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <h1 style={{ margin: 0, fontSize: 40, color: '#3d5afe' }}>Loupe demo</h1>
      <p data-testid="words" style={{ fontSize: 14, margin: 0 }}>
        Small print that a resting finger covers: the quick brown fox jumps over the lazy dog.
      </p>
      <TextField label="Notes" defaultValue="copy these words" slotProps={{ htmlInput: { 'data-testid': 'notes' } }} />
      <div style={{ height: 300, background: 'linear-gradient(135deg, #9585F2, #D67FE6 55%, #EDBB86)', borderRadius: 16 }} />
      <Counter />
      {Array.from({ length: 30 }, (_, i) => (
        <div key={i} style={{ fontSize: 16 }}>
          Line {i + 1}
        </div>
      ))}
    </div>
  );
}

/**
 * The values are builders, so a page's element is made only when its builder is called. A string
 * key lets any name through the type check; a name missing here is caught by the fallback in Demo.
 */
const demos: Record<string, () => ReactNode> = {
  hints: () => <HintsPage />,
  'hints-sheet': () => <SheetPage />,
  'hints-empty': () => <EmptyPage />,
  // Demo compares the name with 'loupe' again to decide on the wrapper, so renaming this key alone
  // would show the page without its loupe.
  loupe: () => <LoupePage />,
};

function Demo() {
  // An absent parameter gives null and falls back to 'hints'. An empty one, as in `?demo=`, gives
  // an empty string, which ?? lets through, so it ends at the "No demo" text instead.
  const name = new URLSearchParams(location.search).get('demo') ?? 'hints';
  // The element is made once and then placed either inside the loupe or directly under the theme,
  // so both cases share the same home and fallback. The loupe goes around the navigator, not
  // inside a page.
  const navigator = <Navigator home={demos[name] ?? (() => <p>No demo "{name}"</p>)} />;
  return (
    <KitThemeProvider theme={AppTheme.light}>
      {name === 'loupe' ? <OrvelHoldLoupe holdDuration={500} child={navigator} /> : navigator}
    </KitThemeProvider>
  );
}

// The cast only satisfies the type checker: without a root element in the page, createRoot throws.
// In development StrictMode renders components twice and repeats their mount effects, so the demo
// pages must bear both.
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <Demo />
  </StrictMode>,
);
