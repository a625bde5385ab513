// Demo pages of the kit for the browser tests: each `?demo=` shows one part of the kit in a real navigator.
import { StrictMode, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Button, ButtonBase, IconButton } from '@mui/material';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { BarAction, OrvelAppBar } from '../../src/ui_kit/app_bar/app_bar';
import { Tooltip } from '../../src/ui_kit/tooltip';
import { OrvelIconButton, Pressable } from '../../src/ui_kit/pressable';
import { plainIcon } from '../../src/ui_kit/plain_icon';
import { showOrvelDialog } from '../../src/ui_kit/dialogs';
import { showOrvelMenuSheet } from '../../src/ui_kit/menu_sheet';
import { AppScrollBehavior } from '../../src/app/app_scroll_behavior';
import { DialogRoute, ModalBottomSheetRoute, Navigator, PopupMenuRoute, PopupRoute, useBuildContext } from '../../src/toolkit/navigator';
import { ScrollController } from '../../src/toolkit/scroll';
import { ScrollConfiguration, Scrollable } from '../../src/toolkit/scroll_view';
import { AppTheme, KitThemeProvider } from '../../src/ui_kit/theme';

/**
 * Each row asks for a height of 48, so 40 rows ask for 1920 pixels and 80 rows for 3840, far more
 * than the 220 to 400 pixels given to the lists of fixed or capped height here. The prefix tells
 * the lists apart in a test, and numbering starts at 1: rows('A', 2) reads "A 1", "A 2".
 */
function rows(prefix: string, count: number): ReactNode[] {
  return Array.from({ length: count }, (_, i) => (
    <div key={i} style={{ height: 48, display: 'flex', alignItems: 'center', paddingLeft: 16, borderBottom: '1px solid rgba(0,0,0,0.08)' }}>
      {prefix} {i + 1}
    </div>
  ));
}

/**
 * The page puts scrollables in many settings at once: a horizontal row, two lists side by side, a
 * list filling the rest of the page, and further ones in each kind of route the buttons open.
 * Distinct aria-labels name the scrollables built here, while the kit's dialog and menu sheet get
 * only long content.
 */
function ScrollDemo() {
  const context = useBuildContext();
  // The initializer function runs on mount only, so the controller stays the same across renders;
  // a bare new in the body would hand the lists another one each time. Shared A and Shared B are
  // mounted together with it, so this one controller has to serve two lists at the same time.
  const [shared] = useState(() => new ScrollController({ debugLabel: 'shared' }));
  // Without a navigator in the context the call does nothing, and the push result is dropped.
  // Callers build the route inside their click handler, so each press pushes a fresh one.
  const push = (route: PopupRoute) => void context.navigator?.push(route);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, padding: 4 }}>
        <Button onClick={() => push(new DialogRoute({ builder: () => <Scrollable aria-label="Dialog list" style={{ maxHeight: 400, width: 300 }}>{rows('Dialog row', 40)}</Scrollable> }))}>
          Open dialog
        </Button>
        <Button
          onClick={() =>
            push(new ModalBottomSheetRoute({ builder: () => <Scrollable aria-label="Sheet list" style={{ maxHeight: 400 }}>{rows('Sheet row', 40)}</Scrollable> }))
          }
        >
          Open sheet
        </Button>
        <Button
          onClick={() =>
            push(
              new PopupRoute({
                // This route is the bare PopupRoute, so the builder brings its own position,
                // background and shadow. The list has a fixed height of 300, less than its 40 rows
                // ask for, which leaves it something to scroll.
                builder: () => (
                  <div style={{ position: 'absolute', top: 100, left: 40, width: 300, background: '#fff', boxShadow: '0 4px 16px rgba(0,0,0,0.3)' }}>
                    <Scrollable aria-label="Popup list" style={{ height: 300 }}>
                      {rows('Popup row', 40)}
                    </Scrollable>
                  </div>
                ),
              }),
            )
          }
        >
          Open popup
        </Button>
        <Button onClick={() => void showOrvelDialog(context, { title: 'Long dialog', content: <div>{rows('Text line', 40)}</div> })}>Kit dialog</Button>
        <Button
          onClick={() =>
            void showOrvelMenuSheet(context, {
              title: 'Long menu sheet',
              items: Array.from({ length: 20 }, (_, i) => ({ icon: StarRounded, color: 0xff3d5afe, title: `Sheet item ${i + 1}`, value: i })),
            })
          }
        >
          Kit menu sheet
        </Button>
        <Button
          onClick={(event) =>
            push(new PopupMenuRoute({ anchor: event.currentTarget, items: Array.from({ length: 40 }, (_, i) => ({ value: i, child: `Menu entry ${i + 1}` })) }))
          }
        >
          Open menu
        </Button>
      </div>
      <Scrollable aria-label="Page row" axisDirection="right" contentStyle={{ gap: 8, padding: 8 }}>
        {Array.from({ length: 30 }, (_, i) => (
          <div key={i} style={{ width: 72, height: 40, flexShrink: 0, borderRadius: 20, background: '#dde', display: 'grid', placeItems: 'center' }}>
            {i + 1}
          </div>
        ))}
      </Scrollable>
      <div style={{ display: 'flex', height: 220, gap: 8 }}>
        <Scrollable aria-label="Shared A" controller={shared} style={{ flex: 1 }}>
          {rows('A', 40)}
        </Scrollable>
        <Scrollable aria-label="Shared B" controller={shared} style={{ flex: 1 }}>
          {rows('B', 40)}
        </Scrollable>
      </div>
      <Scrollable aria-label="Page list" style={{ flex: 1 }}>
        {rows('Page row', 80)}
      </Scrollable>
    </div>
  );
}

/**
 * The same bar is shown under different width limits: the full page, 220 pixels, 260 pixels with
 * far too many actions, and an inline-block parent that takes its width from its content. The last
 * one gives the bar no definite width to measure against.
 */
function AppBarDemo() {
  // One element is reused in three bars. An element is only a description, so React mounts a
  // separate button for each bar. The key is needed because the bars receive it inside an array.
  const settings = (
    <Tooltip title="Music settings" key="settings">
      <IconButton color="inherit" aria-label="Music settings">
        <SettingsRounded />
      </IconButton>
    </Tooltip>
  );
  // Thirty actions in the 260 pixel bar would leave less than 9 pixels for each (260 / 30), so
  // they cannot all stand side by side at a usable size. The numbered labels let a test tell which
  // ones are shown.
  const many = Array.from({ length: 30 }, (_, i) => <BarAction key={i} icon={StarRounded} label={`Action ${i + 1}`} onPressed={() => {}} />);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <OrvelAppBar title="Music" actions={[settings]} showHints />
      <div style={{ width: 220 }} data-testid="narrow">
        <OrvelAppBar title="Music settings" actions={[settings]} showHints showNav />
      </div>
      <OrvelAppBar title="Video" showNav backgroundColor={0xff000000} foregroundColor={0xffffffff} />
      <div style={{ width: 260 }} data-testid="crowded">
        <OrvelAppBar title="Many" actions={many} showHints />
      </div>
      <div style={{ display: 'inline-block' }} data-testid="unbounded">
        <OrvelAppBar title="Loose" actions={[settings]} showHints showNav />
      </div>
      <p style={{ padding: 16 }}>Tap Music settings to see a hint.</p>
    </div>
  );
}

/** Controls with tooltips that no pointer has been near yet; what each saw is kept on `window.tipDemo` for the test. */
function TooltipDemo() {
  // The counters sit in a ref because handlers change them without a render, and the object stays
  // the same, so the reference held on window keeps showing current numbers. The three "own"
  // counters belong to handlers set on the button itself, which tell whether they still run when a
  // Tooltip wraps it.
  const seen = useRef({ presses: 0, ownOvers: 0, ownTouches: 0, ownFocuses: 0 });
  const starRef = useRef<HTMLButtonElement>(null);
  // The counters are handed over as an object, but the button as a function: during the first
  // render the ref is still null, and reading it at call time gives the node once it is mounted.
  (window as unknown as { tipDemo: unknown }).tipDemo = { seen: seen.current, star: () => starRef.current };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 24, padding: '160px 24px' }}>
      <div style={{ display: 'flex', gap: 8 }}>
        <Tooltip title="Add to favourites">
          <IconButton
            ref={starRef}
            onClick={() => (seen.current.presses += 1)}
            onMouseOver={() => (seen.current.ownOvers += 1)}
            onTouchStart={() => (seen.current.ownTouches += 1)}
            onFocus={() => (seen.current.ownFocuses += 1)}
          >
            <StarRounded />
          </IconButton>
        </Tooltip>
        <Tooltip title="Open settings">
          <IconButton aria-label="Settings">
            <SettingsRounded />
          </IconButton>
        </Tooltip>
        <Tooltip title="Not ready yet">
          <IconButton aria-label="Later" disabled>
            <SettingsRounded />
          </IconButton>
        </Tooltip>
        <Tooltip title="What this switch does" describeChild>
          <Button>Described</Button>
        </Tooltip>
      </div>
    </div>
  );
}

/**
 * The kit's plain pressables beside Material's own controls they are drawn like (`data-look` pairs them); what each
 * pressable was pressed is counted on `window.pressDemo`.
 */
function PressableDemo() {
  // A name has no entry until its first press, so a test reads undefined, not 0, for a control
  // that was never pressed.
  const presses = useRef<Record<string, number>>({});
  (window as unknown as { pressDemo: unknown }).pressDemo = { presses: presses.current };
  // Calling press with a name returns the click handler for that name. The first click on the star
  // turns undefined into 0 and stores 1, the second stores 2. The disabled button gets a handler
  // as well, so a click that came through would show up under 'later'.
  const press = (name: string) => () => void (presses.current[name] = (presses.current[name] ?? 0) + 1);
  // Pressable and ButtonBase share this one style, so a difference seen between the two areas
  // comes from the components and not from the demo.
  const area = { width: 220, height: 56, justifyContent: 'flex-start', paddingLeft: 12 } as const;
  // The two rows mirror each other: data-kind names the side and data-look the piece, with the
  // same four looks in the same order. A look added to one row needs its partner in the other, or
  // the pair cannot be compared.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 24, padding: '160px 24px' }}>
      <div data-kind="kit" style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <Tooltip title="Add to favourites">
          <OrvelIconButton data-look="icon" onClick={press('star')}>
            <StarRounded />
          </OrvelIconButton>
        </Tooltip>
        <Tooltip title="Not ready yet">
          <OrvelIconButton data-look="disabled" aria-label="Later" disabled onClick={press('later')}>
            <SettingsRounded />
          </OrvelIconButton>
        </Tooltip>
        <Pressable data-look="area" style={area} onClick={press('area')}>
          Play this
        </Pressable>
        <span data-look="glyph">{plainIcon(StarRounded, { fontSize: 24, color: '#ffb300' })}</span>
      </div>
      <div data-kind="mui" style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <Tooltip title="Add to favourites">
          <IconButton data-look="icon">
            <StarRounded />
          </IconButton>
        </Tooltip>
        <Tooltip title="Not ready yet">
          <IconButton data-look="disabled" aria-label="Later" disabled>
            <SettingsRounded />
          </IconButton>
        </Tooltip>
        <ButtonBase data-look="area" style={area}>
          Play this
        </ButtonBase>
        <span data-look="glyph">
          <StarRounded sx={{ fontSize: 24, color: '#ffb300' }} />
        </span>
      </div>
    </div>
  );
}

/**
 * Each key is a value the `demo` parameter accepts, and 'scroll' must stay among them because
 * KitDemo falls back to it when the parameter is absent.
 */
const demos: Record<string, () => ReactNode> = {
  scroll: () => <ScrollDemo />,
  appbar: () => <AppBarDemo />,
  tooltips: () => <TooltipDemo />,
  pressables: () => <PressableDemo />,
};

function KitDemo() {
  const name = new URLSearchParams(location.search).get('demo') ?? 'scroll';
  // An unknown name gives undefined here, and the navigator then gets a home that prints the name
  // asked for, so a mistyped address shows itself on the page.
  const demo = demos[name];
  // Only the exact value 'dark' picks the dark theme; any other value, or none, gives the light
  // one. The system's own preference is not consulted, so a test gets the theme it names.
  const dark = new URLSearchParams(location.search).get('theme') === 'dark';
  // The scroll behavior wraps the navigator rather than a single page, so one setting stands above
  // whatever the navigator draws.
  return (
    <KitThemeProvider theme={dark ? AppTheme.dark : AppTheme.light}>
      <ScrollConfiguration behavior={AppScrollBehavior}>
        <Navigator home={demo ?? (() => <p>No demo "{name}"</p>)} />
      </ScrollConfiguration>
    </KitThemeProvider>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <KitDemo />
  </StrictMode>,
);
