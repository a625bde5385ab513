// The kit's pieces on one page, in the theme the address asks for (?theme=dark), for screenshots.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { AppBar, Box, Button, Checkbox, Chip, Switch, TextField, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import LibraryMusicRounded from '@mui/icons-material/LibraryMusicRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { Navigator, useBuildContext } from '../../src/toolkit/navigator';
import { OrvelBadge, OrvelFoldArrow, OrvelIconCircle, OrvelPanel, NeonIcon, neonGradient, musicGradient } from '../../src/ui_kit/look';
import { NavButtons } from '../../src/ui_kit/nav_buttons';
import { NavHistory } from '../../src/ui_kit/nav_history';
import { NotificationBar } from '../../src/ui_kit/notification_bar';
import { AppTheme, KitThemeProvider } from '../../src/ui_kit/theme';
import { Tooltip } from '../../src/ui_kit/tooltip';
import { confirmDelete, showOrvelTextDialog } from '../../src/ui_kit/dialogs';
import { showOrvelMenuSheet } from '../../src/ui_kit/menu_sheet';

/**
 * The address is read once, when the module loads, and both the theme and the opening effect in
 * Home use this result. Changing the query without a reload therefore has no effect.
 */
const params = new URLSearchParams(location.search);
/**
 * Anything but 'dark' means light. Home takes the title style straight from this constant while
 * the provider at the root gets the same object, so the two agree only as long as both use it.
 */
const theme = params.get('theme') === 'dark' ? AppTheme.dark : AppTheme.light;

function Home() {
  const context = useBuildContext();
  // The scheme comes from the theme in context, so the swatches and the navigation buttons follow
  // whatever the provider supplies.
  const s = useTheme().orvel.scheme;
  // Opening waits for an effect because the kit's functions need the context of a mounted page.
  // One value of `open` opens one piece, and an unknown or absent value opens nothing. `sticky`
  // counts by presence alone, so `?open=banner&sticky=0` is sticky too. The answers are dropped:
  // confirming the delete dialog deletes nothing. A changed context would run the effect again and
  // open the piece once more.
  useEffect(() => {
    const open = params.get('open');
    if (open === 'banner') NotificationBar.show(context, 'Library is up to date.', { sticky: params.has('sticky') });
    if (open === 'dialog') void confirmDelete(context, 'Delete from device?', '"Song" is deleted from this device for good. This cannot be undone.');
    if (open === 'text') void showOrvelTextDialog(context, { title: 'Rename', label: 'Title', okLabel: 'Rename', initial: 'Old title' });
    if (open === 'sheet')
      void showOrvelMenuSheet(context, {
        title: 'Add to',
        items: [
          { icon: QueueMusicRounded, color: 0xffef6c00, title: 'Queue', subtitle: 'Play after the current song', value: 1 },
          { icon: LibraryMusicRounded, color: 0xff4a148c, title: 'Playlist', value: 2 },
          { icon: DeleteRounded, color: 0xffef6c00, title: 'Delete', value: 3, danger: true },
        ],
      });
  }, [context]);
  // This box is the scroller, and the app bar sticks to the top of it. The swatches carry their
  // role in data-role, so a test can find a colour by name, and the role list is a const tuple so
  // that each name is checked as a key of the scheme. The two panels show opposite states: closed,
  // calm and without a body, then open with a body and an alert.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <AppBar position="sticky">
        <Toolbar disableGutters sx={{ minHeight: 56, px: 0 }}>
          <NavButtons foregroundColor={s.onSurface} />
          <Typography sx={{ ...theme.orvel.appBarTitle, flex: 1, pl: 0.5 }}>Kit look</Typography>
          <Tooltip title="Sound settings">
            <Button variant="text" aria-label="Sound settings" sx={{ minWidth: 48 }} data-testid="tip-target">
              <TuneRounded />
            </Button>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }} data-testid="swatches">
          {(['primary', 'secondary', 'error', 'surfaceContainerLow', 'inverseSurface', 'outlineVariant'] as const).map((role) => (
            <Box key={role} data-role={role} sx={{ width: 48, height: 32, borderRadius: 1, bgcolor: s[role], border: `1px solid ${s.outlineVariant}` }} />
          ))}
          <Box sx={{ width: 48, height: 32, borderRadius: 1, background: neonGradient(1) }} />
          <Box sx={{ width: 48, height: 32, borderRadius: 1, background: musicGradient }} />
        </Box>
        <Button variant="contained" data-testid="filled">Filled</Button>
        <Button variant="outlined" data-testid="outlined">Outlined</Button>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Button variant="text">Text</Button>
          <Button variant="elevated">Elevated</Button>
          <Chip label="Chip" />
          <Switch defaultChecked />
          <Switch />
          <Checkbox defaultChecked />
        </Box>
        <TextField label="Search" placeholder="Songs, artists" />
        <OrvelPanel icon={TuneRounded} title="Equalizer" subtitle="Shape the sound of every song" body={null} open={false} alert={false} onTap={() => {}} />
        <OrvelPanel icon={LibraryMusicRounded} title="Media access" subtitle="The app cannot read your songs." body={<Typography>Body</Typography>} open alert onTap={() => {}} />
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <NeonIcon icon={LibraryMusicRounded} size={32} />
          <OrvelBadge icon={QueueMusicRounded} />
          <OrvelIconCircle icon={QueueMusicRounded} color={0xffef6c00} />
          <OrvelFoldArrow open={false} size={32} />
          <OrvelFoldArrow open size={32} />
        </Box>
      </Box>
    </Box>
  );
}

// There is no StrictMode around this page, unlike the other demos: in development it would repeat
// the mount effect of Home and open the requested dialog or sheet twice. The navigator takes its
// key and observer from the shared NavHistory, which is how that history hears of the routes here.
createRoot(document.getElementById('root')!).render(
  <KitThemeProvider theme={theme}>
    <Navigator navigatorKey={NavHistory.navigatorKey} observers={[NavHistory.instance]} home={<Home />} />
  </KitThemeProvider>,
);
