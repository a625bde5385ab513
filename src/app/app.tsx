import { useEffect, useSyncExternalStore } from 'react';
import { GlobalStyles } from '@mui/material';
import { DeviceDisplay, DisplayOverride } from '../toolkit/display';
import { Navigator } from '../toolkit/navigator';
import { AppTheme, KitThemeProvider } from '../ui_kit/theme';
import { MusicPage, musicPageTheme } from '../music/ui/music_page';
import { NavHistory } from '../ui_kit/nav_history';
import { ScrollConfiguration } from '../toolkit/scroll_view';
import { AppScrollBehavior } from './app_scroll_behavior';
import { OrvelHoldLoupe } from '../ui_kit/thumb_loupe/thumb_loupe';

export const appTitle = 'Orvel Suite Media Player';

/** How long a finger rests before the loupe comes up. */
export const loupeHoldMs = 500;

/** How long the switch between the light and the dark look takes. */
export const themeChangeMs = 200;

const darkQuery = '(prefers-color-scheme: dark)';

const systemDark = () => typeof window.matchMedia === 'function' && window.matchMedia(darkQuery).matches;

/**
 * Makes the themes the first screen is drawn in: the app's for the system's look and the music page's over it.
 * Called while the page waits for the library's first rows, so that the first render does not make them.
 */
export function prepareFirstScreen(): void {
  musicPageTheme(systemDark() ? AppTheme.dark : AppTheme.light);
}

function subscribeToScheme(onChange: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Whether the system asks for the dark look; follows the setting while the app runs. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(subscribeToScheme, systemDark, () => false);
}

/** Every route sees the device's display settings, except that time always follows the locale's 12-hour form. */
export function RouteDisplay({ children }: { children: React.ReactNode }) {
  return <DisplayOverride override={{ alwaysUse24HourFormat: false }}>{children}</DisplayOverride>;
}

/** The application shell: title, theme following the system, and the routes below it. */
export function OrvelSuiteMediaPlayerApp() {
  const dark = useSystemDark();
  const theme = dark ? AppTheme.dark : AppTheme.light;

  useEffect(() => {
    document.title = appTitle;
  }, []);
  useEffect(() => {
    document.documentElement.dataset.theme = dark ? 'dark' : 'light';
  }, [dark]);

  return (
    <KitThemeProvider theme={theme}>
      <GlobalStyles
        styles={{
          'html, body, #root': { height: '100%' },
          // A drag past the end of any list or tab stays in the app instead of becoming the browser's back or reload.
          'html, body': { overscrollBehavior: 'none' },
          // Everything that takes its colours from the theme fades to the other look together.
          'html, body, body *': {
            transitionProperty: 'background-color, color, border-color, fill',
            transitionDuration: `${themeChangeMs}ms`,
            transitionTimingFunction: 'ease',
          },
        }}
      />
      <OrvelHoldLoupe
        holdDuration={loupeHoldMs}
        child={
          <DeviceDisplay>
            <ScrollConfiguration behavior={AppScrollBehavior}>
              <RouteDisplay>
                <Navigator home={() => <MusicPage />} navigatorKey={NavHistory.navigatorKey} observers={[NavHistory.instance]} />
              </RouteDisplay>
            </ScrollConfiguration>
          </DeviceDisplay>
        }
      />
    </KitThemeProvider>
  );
}
