/**
 * The host's own settings screen, where the user grants Do Not Disturb access as on a phone's system settings.
 * It lives outside the program, so it is plain HTML served by the device.
 */
export const settingsPage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Do Not Disturb access</title>
<style>
  body { margin: 0; font: 16px/1.4 system-ui, sans-serif; background: #f3f3f3; color: #1b1b1b; }
  header { padding: 20px 16px 12px; font-size: 22px; }
  p { margin: 0 16px 16px; color: #555; font-size: 14px; }
  label { display: flex; align-items: center; justify-content: space-between; background: #fff; padding: 16px; border-radius: 16px; margin: 0 12px; }
  input { width: 44px; height: 24px; }
  #status { margin-top: 12px; }
</style>
</head>
<body>
<header>Do Not Disturb access</header>
<p>Apps with this access can turn Do Not Disturb on and off and change its settings.</p>
<label>Orvel Suite Media Player <input id="access" type="checkbox" role="switch" disabled></label>
<p id="status" role="status"></p>
<script>
  const box = document.getElementById('access');
  const status = document.getElementById('status');
  fetch('/host/api/dnd').then((r) => r.json()).then((state) => { box.checked = state.granted === true; box.disabled = false; });
  box.addEventListener('change', async () => {
    box.disabled = true;
    const r = await fetch('/host/api/dnd', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ granted: box.checked }) });
    status.textContent = r.ok ? (box.checked ? 'Allowed' : 'Not allowed') : 'Could not save the setting';
    box.disabled = false;
  });
</script>
</body>
</html>
`;

/**
 * The host's page of the app in its system settings: media access (music, photos and videos are one grant
 * here), the browser's notification permission, and the way to Do Not Disturb access.
 */
export const appSettingsPage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>App info</title>
<style>
  body { margin: 0; font: 16px/1.4 system-ui, sans-serif; background: #f3f3f3; color: #1b1b1b; }
  header { padding: 20px 16px 4px; font-size: 22px; }
  h2 { font-size: 14px; font-weight: 600; color: #4a3f8c; margin: 16px 16px 8px; }
  p { margin: 0 16px 12px; color: #555; font-size: 14px; }
  .row { display: flex; align-items: center; justify-content: space-between; gap: 12px; background: #fff; padding: 16px; border-radius: 16px; margin: 0 12px 8px; }
  .row small { display: block; color: #555; font-size: 13px; }
  input { width: 44px; height: 24px; flex: none; }
  a { color: inherit; text-decoration: none; }
  #status { margin-top: 12px; }
</style>
</head>
<body>
<header>Orvel Suite Media Player</header>
<p>App info</p>
<h2>Permissions</h2>
<label class="row"><span>Music and audio, photos and videos<small>The songs, recordings and videos on this device</small></span>
  <input id="media" type="checkbox" role="switch" aria-label="Media access" disabled></label>
<div class="row"><span>Notifications<small id="notifications-note">Allowed or blocked in this browser's site settings</small></span>
  <span id="notifications"></span></div>
<a class="row" href="/host/settings"><span>Do Not Disturb access<small>Special app access</small></span><span aria-hidden="true">›</span></a>
<p id="status" role="status"></p>
<script>
  const box = document.getElementById('media');
  const status = document.getElementById('status');
  const shown = typeof Notification === 'undefined' ? 'Not on this device' : Notification.permission === 'granted' ? 'Allowed' : 'Not allowed';
  document.getElementById('notifications').textContent = shown;
  fetch('/host/api/media').then((r) => r.json()).then((state) => { box.checked = state.granted === true; box.disabled = false; });
  box.addEventListener('change', async () => {
    box.disabled = true;
    const r = await fetch('/host/api/media', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ granted: box.checked }) });
    status.textContent = r.ok ? (box.checked ? 'Media access allowed' : 'Media access not allowed') : 'Could not save the setting';
    box.disabled = false;
  });
</script>
</body>
</html>
`;
