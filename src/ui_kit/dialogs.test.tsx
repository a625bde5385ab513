// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Button } from '@mui/material';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import { Navigator, useBuildContext, type BuildContext } from '../toolkit/navigator';
import { cssColor } from './colors';
import { OrvelDialogActions } from './dialog_frame';
import { confirmDelete, showOrvelTextDialog } from './dialogs';
import { showOrvelMenuSheet } from './menu_sheet';
import { AppTheme, KitThemeProvider } from './theme';

/**
 * Set by `Probe` as it renders inside the navigator, so that tests can open dialogs from outside
 * the tree.
 */
let context: BuildContext;
function Probe() {
  context = useBuildContext();
  return null;
}

beforeEach(() => {
  render(
    <KitThemeProvider theme={AppTheme.light}>
      <Navigator home={<Probe />} browserHistory={false} />
    </KitThemeProvider>,
  );
});

const user = () => userEvent.setup();
/**
 * Searched by role, because the dialog's title is also "Rename".
 */
const confirmButton = () => screen.getByRole('button', { name: 'Rename' });

/**
 * Hands back the promise unawaited, since it settles only when the dialog closes. The callback
 * assigns it instead of returning it, or `act` would take it for async work to wait on.
 */
function openRename(initial?: string) {
  let answer!: Promise<string | undefined>;
  act(() => {
    answer = showOrvelTextDialog(context, { title: 'Rename', label: 'Title', okLabel: 'Rename', initial });
  });
  return { answer, field: screen.getByLabelText('Title') as HTMLInputElement };
}

/**
 * Sends the press as well as the click: MUI's dialog container takes a click as one outside the
 * paper only if the press began there too.
 */
function tapBarrier() {
  const container = document.querySelector('.MuiDialog-container, .MuiBackdrop-root') as HTMLElement;
  fireEvent.mouseDown(container);
  fireEvent.click(container);
}

describe('text dialog', () => {
  it('opens with the whole initial text selected and the confirm button enabled', () => {
    const { field } = openRename('Old title');
    expect(field.value).toBe('Old title');
    // "Old title" has 9 characters, so 0 to 9 is all of it.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 9]);
    expect(confirmButton().hasAttribute('disabled')).toBe(false);
    expect(screen.queryByText('Type something.')).toBeNull();
  });

  it('refuses an emptied field with "Type something." and a disabled button', async () => {
    const { field } = openRename('Old title');
    // Clearing both makes the text blank and counts as an edit, and the message needs the two
    // together.
    await user().clear(field);
    expect(confirmButton().hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('Type something.')).toBeTruthy();
  });

  it('keeps the dialog open when the action key is pressed on blanks', async () => {
    const { field } = openRename();
    // An empty start is already blank, but the message waits until the user has done something.
    expect(screen.queryByText('Type something.')).toBeNull();
    await user().type(field, '   ');
    expect(confirmButton().hasAttribute('disabled')).toBe(true);
    // Enter reaches the dialog through the field's key handler, so the disabled button does not
    // stop it. Three spaces trim to nothing, and the dialog's own check has to refuse them.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByText('Type something.')).toBeTruthy();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  // The button and the key must end in the same answer. Typing leaves the focus in the field,
  // which is where the Enter key is sent.
  it.each([
    ['the confirm button', (u: ReturnType<typeof user>) => u.click(confirmButton())],
    ['the action key', (u: ReturnType<typeof user>) => u.keyboard('{Enter}')],
  ])('answers with the text trimmed after %s', async (_, confirm) => {
    const { answer, field } = openRename();
    const u = user();
    await u.type(field, '  New name  ');
    await confirm(u);
    await expect(answer).resolves.toBe('New name');
  });

  // The field holds a valid "Old title" each time, so an undefined answer shows that the text is
  // dropped and not merely blank.
  it.each([
    ['"Cancel"', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['the barrier', tapBarrier],
    ['the back gesture', () => void context.navigator?.maybePop()],
  ])('answers nothing after %s', async (_, close) => {
    const { answer } = openRename('Old title');
    act(close);
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('confirmDelete', () => {
  // "Cancel" closes with false, while the barrier and the back gesture give no value at all;
  // callers must see false for all three.
  it.each([
    ['"Delete"', true, () => fireEvent.click(screen.getByRole('button', { name: 'Delete' }))],
    ['"Cancel"', false, () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a barrier tap', false, tapBarrier],
    ['the back gesture', false, () => void context.navigator?.maybePop()],
  ])('%s answers %s', async (_, expected, close) => {
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmDelete(context, 'Delete from device?', '"Song" is deleted from this device for good. This cannot be undone.');
    });
    expect(screen.getByText('Delete from device?')).toBeTruthy();
    act(close);
    await expect(answer).resolves.toBe(expected);
  });
});

describe('dialog actions', () => {
  // Two and three lie on either side of the limit: more than two actions stack.
  it.each([
    [2, 'row', '12px'],
    [3, 'column', '8px'],
  ])('lays %i actions out in a %s, %s apart', (count, direction, gap) => {
    render(
      <KitThemeProvider theme={AppTheme.light} scoped>
        <OrvelDialogActions>
          {Array.from({ length: count }, (_, i) => (
            <Button key={i}>{`Action ${i}`}</Button>
          ))}
        </OrvelDialogActions>
      </KitThemeProvider>,
    );
    // This tree is rendered beside the app from `beforeEach`, so the box is found by climbing from
    // one of its own buttons.
    const box = screen.getByText('Action 0').closest('[data-dialog-actions]') as HTMLElement;
    const style = getComputedStyle(box);
    expect(style.flexDirection).toBe(direction);
    expect(style.gap).toBe(gap);
    // Cells in a row grow by 1 to share the width evenly; stacked cells do not grow. Three actions
    // therefore give "0" three times, two give "1" twice.
    const cells = [...box.children].map((cell) => getComputedStyle(cell).flexGrow);
    expect(cells).toEqual(Array(count).fill(count > 2 ? '0' : '1'));
  });
});

describe('menu sheet', () => {
  it('answers with the tapped item, showing a danger item in the error colour', async () => {
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showOrvelMenuSheet(context, {
        title: 'Add to',
        items: [
          { icon: QueueMusicRounded, color: 0xffef6c00, title: 'Queue', value: 'queue' },
          { icon: DeleteRounded, color: 0xffef6c00, title: 'Delete', subtitle: 'For good', value: 'delete', danger: true },
        ],
      });
    });
    await waitFor(() => expect(screen.getByText('Add to')).toBeTruthy());
    const danger = screen.getByText('Delete');
    const s = AppTheme.light.orvel.scheme;
    // Computed colours and scheme colours may be written differently, such as `rgb()` against
    // `#rrggbb`. Passing both through `cssColor` brings them to one form.
    expect(cssColor(getComputedStyle(danger).color)).toBe(cssColor(s.error));
    // The ordinary item is the control: its title keeps the normal text colour, although both
    // items are given the same `color`.
    expect(cssColor(getComputedStyle(screen.getByText('Queue')).color)).toBe(cssColor(s.onSurface));
    // The click lands on the title's text and bubbles up to the item. The answer is the item's
    // `value`, "delete", not its title.
    fireEvent.click(danger);
    await expect(answer).resolves.toBe('delete');
  });
});
