import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import { useTabController, type TabController } from '../tab_controller';
import { useListenable } from '../use_listenable';
import { useMounted } from '../use_mounted';
import { BrowserBackButton, type BrowserWindow } from './browser_back';
import { NavigatorState, type NavigatorKey, type NavigatorObserver } from './navigator_state';
import type { Overlay, OverlayEntry } from './overlay';
import { PageRoute, type Route, type RouteBuilder } from './route';
import { RouteContext, useEnclosingRoute } from './route_scope';
import { reportFrameDrawn } from '../scheduler';
import { appearedAt, isClickOfEarlierPress } from '../press_origin';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RootNavigatorContext = createContext<NavigatorState | null>(null);
/** False once the route has left the stack and its content should animate out. */
const RouteOpenContext = createContext(true);
const LayerContext = createContext<HTMLElement | null>(null);

/** What a view knows of where it stands: the toolkit's counterpart of a build context. */
export interface BuildContext {
  readonly navigator: NavigatorState | null;
  /** The outermost navigator, the app's own route stack. */
  readonly rootNavigator: NavigatorState | null;
  readonly overlay: Overlay | null;
  /** The route whose layer holds the view, or null outside any route. */
  readonly route: Route | null;
  readonly theme: Theme;
  /** The tab controller in scope, or none. */
  readonly tabController: TabController | null;
  /** Asked after every wait: false once the view has left the screen. */
  readonly mounted: () => boolean;
}

export function useBuildContext(): BuildContext {
  const navigator = useContext(NavigatorContext);
  const rootNavigator = useContext(RootNavigatorContext);
  const route = useContext(RouteContext);
  const theme = useTheme();
  const tabController = useTabController();
  const mounted = useMounted();
  return useMemo(
    () => ({ navigator, rootNavigator, overlay: navigator?.overlay ?? null, route, theme, tabController, mounted }),
    [navigator, rootNavigator, route, theme, tabController, mounted],
  );
}

/**
 * The context of the navigator behind `key` itself, for work that starts outside any view (a call of the
 * platform, a post-frame callback): null while that navigator is not on screen.
 */
export function currentContext(key: NavigatorKey): BuildContext | null {
  const state = key.current;
  if (!state || !state.mounted || !state.theme) return null;
  const theme = state.theme;
  return {
    navigator: state,
    rootNavigator: state.root ?? state,
    overlay: state.overlay,
    route: null,
    theme,
    tabController: null,
    mounted: () => state.mounted && key.current === state,
  };
}

export function useNavigator(): NavigatorState | null {
  return useContext(NavigatorContext);
}

export function useRoute(): Route | null {
  return useEnclosingRoute();
}

/** Whether the surrounding route is still on its stack; modal content closes its MUI view when false. */
export function useRouteOpen(): boolean {
  return useContext(RouteOpenContext);
}

/** The element of the surrounding route's layer: the `container` of MUI modals opened by the route. */
export function useRouteLayer(): HTMLElement | null {
  return useContext(LayerContext);
}

export interface NavigatorProps {
  /** The first page; a builder is called while drawing, an element is shown as is. */
  home: ReactNode | RouteBuilder;
  /** The name of the first page's settings; "/" when not given. */
  homeName?: string;
  navigatorKey?: NavigatorKey;
  observers?: readonly NavigatorObserver[];
  /**
   * Whether the browser's back button pops this navigator. Defaults to true for the outermost
   * navigator only; a window may be handed in for tests.
   */
  browserHistory?: boolean | BrowserWindow;
  style?: CSSProperties;
  className?: string;
}

const navigatorStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
const layerStyle: CSSProperties = { position: 'absolute', inset: 0 };
const overlayStyle: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

/** A route stack drawn as layers, bottom route first, with the navigator's overlay above them all. */
export function Navigator(props: NavigatorProps) {
  const { home, homeName, navigatorKey, observers, browserHistory, style, className } = props;
  const parent = useContext(NavigatorContext);
  const root = useContext(RootNavigatorContext);
  const [state] = useState(() => {
    const created = new NavigatorState(navigatorKey?.debugLabel);
    const builder: RouteBuilder = typeof home === 'function' ? (home as RouteBuilder) : () => home;
    created.seed(new PageRoute({ builder, settings: { name: homeName ?? '/' } }));
    return created;
  });
  state.observers = observers ?? [];
  state.theme = useTheme();
  state.root = root;
  // Children push routes and insert entries from their own mount effects, before this view subscribes.
  useListenable(state);
  useListenable(state.overlay);

  const announced = useRef(false);
  useEffect(() => {
    state.setMounted(true);
    if (navigatorKey) navigatorKey.current = state;
    if (!announced.current) {
      announced.current = true;
      state.announceSeed();
    }
    if (parent === null) reportFrameDrawn();
    return () => {
      state.setMounted(false);
      if (navigatorKey && navigatorKey.current === state) navigatorKey.current = null;
    };
  }, [state, navigatorKey, parent]);

  const ownsHistory = browserHistory ?? parent === null;
  useEffect(() => {
    if (!ownsHistory || typeof window === 'undefined') return;
    const back = new BrowserBackButton(state, typeof ownsHistory === 'object' ? ownsHistory : window);
    back.attach();
    return () => back.detach();
  }, [state, ownsHistory]);

  const layers = [...state.routes, ...state.exitingRoutes];
  // A page hides everything below it; the hidden layers stay mounted so they keep their state and scroll.
  let coverAt = -1;
  state.routes.forEach((route, index) => {
    if (route.opaque) coverAt = index;
  });

  return (
    <NavigatorContext.Provider value={state}>
      <RootNavigatorContext.Provider value={root ?? state}>
        <div data-navigator={navigatorKey?.debugLabel ?? ''} className={className} style={{ ...navigatorStyle, ...style }}>
          {layers.map((route, index) => (
            <_RouteLayer
              key={route.id}
              route={route}
              open={route.isActive}
              covered={index < coverAt}
              background={route.opaque ? undefined : 'transparent'}
            />
          ))}
          <div data-overlay="" style={overlayStyle}>
            {state.overlay.entries.map((entry) => (
              <_OverlayEntryView key={entry.id} entry={entry} />
            ))}
          </div>
        </div>
      </RootNavigatorContext.Provider>
    </NavigatorContext.Provider>
  );
}

const _RouteLayer = memo(function RouteLayer(props: {
  route: Route;
  open: boolean;
  covered: boolean;
  background: string | undefined;
}) {
  const { route, open, covered } = props;
  const theme = useTheme();
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  const [shownAt] = useState(appearedAt);
  const style: CSSProperties = {
    ...layerStyle,
    background: props.background ?? theme.palette.background.default,
    visibility: covered ? 'hidden' : undefined,
    pointerEvents: open ? undefined : 'none',
  };
  return (
    <div
      data-route-layer={route.settings.name ?? ''}
      data-route-id={route.id}
      data-route-exiting={open ? undefined : ''}
      aria-hidden={covered || !open ? true : undefined}
      inert={covered || !open ? true : undefined}
      style={style}
      onClickCapture={(event) => {
        // A route opened by a tap must not take that tap's click: it would press whatever now lies under the finger.
        if (isClickOfEarlierPress(event.nativeEvent, shownAt)) {
          event.preventDefault();
          event.stopPropagation();
        }
      }}
      ref={(element) => {
        if (element) {
          route.layerElement = element;
          setLayer(element);
        }
        return () => {
          if (route.layerElement === element) route.layerElement = null;
        };
      }}
    >
      <RouteContext.Provider value={route}>
        <RouteOpenContext.Provider value={open}>
          <LayerContext.Provider value={layer}>
            <_RouteContent route={route} />
          </LayerContext.Provider>
        </RouteOpenContext.Provider>
      </RouteContext.Provider>
    </div>
  );
});

// Kept apart from the layer so a change of the layer's flags does not rebuild the page itself.
const _RouteContent = memo(function RouteContent({ route }: { route: Route }) {
  return <>{route.render()}</>;
});

const _OverlayEntryView = function OverlayEntryView({ entry }: { entry: OverlayEntry }) {
  useListenable(entry);
  return <>{entry.builder()}</>;
}
