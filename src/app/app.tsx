import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { CssBaseline, GlobalStyles, ThemeProvider, createTheme } from '@mui/material';
import { DeviceDisplay, DisplayOverride } from '../toolkit/display';
import { ScrollConfiguration } from '../toolkit/scroll_view';
import { AppScrollBehavior } from './app_scroll_behavior';

export const appTitle = 'Orvel Suite Media Player';

/** How long the switch between the light and the dark look takes. */
export const themeChangeMs = 200;

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeToScheme(onChange: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Whether the system asks for the dark look; follows the setting while the app runs. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(
    subscribeToScheme,
    () => typeof window.matchMedia === 'function' && window.matchMedia(darkQuery).matches,
    () => false,
  );
}

/** Every route sees the device's display settings, except that time always follows the locale's 12-hour form. */
export function RouteDisplay({ children }: { children: React.ReactNode }) {
  return <DisplayOverride override={{ alwaysUse24HourFormat: false }}>{children}</DisplayOverride>;
}

function _HomePage() {
  return (
    <main style={{ padding: 24 }}>
      <h1 style={{ font: 'inherit', fontSize: 22, fontWeight: 500, margin: 0 }}>{appTitle}</h1>
    </main>
  );
}

/** The application shell: title, theme following the system, and the routes below it. */
export function OrvelSuiteMediaPlayerApp() {
  const dark = useSystemDark();
  const theme = useMemo(() => createTheme({ palette: { mode: dark ? 'dark' : 'light' } }), [dark]);

  useEffect(() => {
    document.title = appTitle;
  }, []);
  useEffect(() => {
    document.documentElement.dataset.theme = dark ? 'dark' : 'light';
  }, [dark]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          'html, body': { transition: `background-color ${themeChangeMs}ms ease, color ${themeChangeMs}ms ease` },
        }}
      />
      <DeviceDisplay>
        <ScrollConfiguration behavior={AppScrollBehavior}>
          <RouteDisplay>
            <_HomePage />
          </RouteDisplay>
        </ScrollConfiguration>
      </DeviceDisplay>
    </ThemeProvider>
  );
}
