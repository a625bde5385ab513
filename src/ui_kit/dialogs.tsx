/*
 * Opens the kit's dialogs as routes on the navigator and gives back, as a promise, the value each
 * is closed with. The delete question and the text dialog both go through the same opener, which
 * either fills the standard frame or lets a builder draw the whole view. Buttons inside answer by
 * popping the dialog's route with a value, and a dismissal resolves with undefined, which each
 * caller turns into its own "no".
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Button, TextField } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { DialogRoute, pushRoute, useBuildContext, type BuildContext } from '../toolkit/navigator';
import { OrvelDialogFrame, OrvelPopButton, dialogPaperSx } from './dialog_frame';

export interface OrvelDialogOptions {
  /**
   * Title, content and actions are used only when no `builder` is given.
   */
  title?: ReactNode;
  content?: ReactNode;
  actions?: readonly ReactNode[];
  /** Makes the dialog's view instead of the frame of title, content and actions. */
  builder?: () => ReactNode;
}

/** Opens a modal dialog; resolves with the value it is closed with, undefined when dismissed. */
export function showOrvelDialog<T>(context: Pick<BuildContext, 'navigator'>, options: OrvelDialogOptions): Promise<T | undefined> {
  const { title, content, actions, builder } = options;
  return pushRoute(
    context,
    new DialogRoute<T>({
      builder: builder ?? (() => <OrvelDialogFrame title={title} content={content} actions={actions} />),
      settings: { name: 'dialog' },
      dialogProps: { slotProps: { paper: { sx: dialogPaperSx } } },
    }),
  );
}

/** Asks before deleting; only "Delete" answers true. */
export async function confirmDelete(context: Pick<BuildContext, 'navigator'>, title: string, message: string): Promise<boolean> {
  const answer = await showOrvelDialog<boolean>(context, {
    title,
    content: message,
    actions: [
      <OrvelPopButton key="cancel" variant="text" result={false}>
        Cancel
      </OrvelPopButton>,
      <_DeleteButton key="delete" />,
    ],
  });
  // A dismissed dialog answers undefined; the strict comparison turns that into false, like
  // "Cancel".
  return answer === true;
}

/**
 * A component of its own because the error colours come from `useTheme`, a hook that cannot be
 * called in the async `confirmDelete`. The hover colour is set too, or MUI's hover style for
 * contained buttons would replace the red.
 */
const _DeleteButton = function DeleteButton() {
  const s = useTheme().orvel.scheme;
  return (
    <OrvelPopButton variant="contained" result={true} sx={{ backgroundColor: s.error, color: s.onError, '&:hover': { backgroundColor: s.error } }}>
      Delete
    </OrvelPopButton>
  );
};

/** The kinds of text the text dialog asks for. */
export const OrvelTextKind = { plain: 'plain' } as const;
export type OrvelTextKind = (typeof OrvelTextKind)[keyof typeof OrvelTextKind];

export interface OrvelTextDialogProps {
  title: string;
  label: string;
  okLabel: string;
  initial?: string;
  kind?: OrvelTextKind;
}

const blankError = 'Type something.';

/** One line of text with its own check: blanks are refused, the answer is trimmed. */
export function OrvelTextDialog({ title, label, okLabel, initial = '' }: OrvelTextDialogProps) {
  const { route } = useBuildContext();
  const [text, setText] = useState(initial);
  // Whether the user has done anything yet. The check runs on every render and disables the button
  // from the start, but its message shows only once this is true.
  const [edited, setEdited] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  // The range selected on opening, kept to tell that selection from one the user makes.
  const initialSelection = useRef<readonly [number, number] | null>(null);
  // The field is always enabled and checked in this app; the flag keeps the rule in one place.
  const on = true;
  const error = on && text.trim() === '' ? blankError : null;

  // Runs before the first paint, so the field appears with its text already selected. The empty
  // dependency list keeps it to the opening; run again while typing, it would select everything
  // and the next key would erase the text.
  useLayoutEffect(() => {
    const field = input.current;
    if (!field) return;
    field.focus();
    field.setSelectionRange(0, field.value.length);
    initialSelection.current = [0, field.value.length];
  }, []);

  const close = (value: string | undefined) => {
    // Pops only while this dialog is on top, so a second tap during closing cannot take the screen
    // below with it.
    if (route?.isCurrent) route.navigator?.pop(value);
  };
  const ok = () => {
    // Enter gets here even while the button is disabled, so the check is needed again; it brings
    // up the message instead of closing.
    if (error) setEdited(true);
    else close(text.trim());
  };

  return (
    <OrvelDialogFrame
      title={title}
      content={
        <TextField
          label={label}
          value={text}
          disabled={!on}
          fullWidth
          autoFocus
          inputRef={input}
          error={edited && error !== null}
          helperText={edited && error ? error : undefined}
          onChange={(event) => {
            setText(event.target.value);
            setEdited(true);
          }}
          onSelect={(event) => {
            const field = event.target as HTMLInputElement;
            const was = initialSelection.current;
            // The selection made on opening can raise this event too and must not count as an
            // edit. With "Old title" the range is 0 to 9: an event with 0 and 9 is ignored, a
            // caret placed at 3 counts.
            if (was && (field.selectionStart !== was[0] || field.selectionEnd !== was[1])) setEdited(true);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              ok();
            }
          }}
          slotProps={{
            htmlInput: { enterKeyHint: 'done', autoCapitalize: 'sentences', autoCorrect: 'on', spellCheck: true },
            formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
          }}
          sx={{ mt: 1 }}
        />
      }
      actions={[
        <Button key="cancel" variant="text" onClick={() => close(undefined)}>
          Cancel
        </Button>,
        <Button key="ok" variant="contained" disabled={error !== null} onClick={ok}>
          {okLabel}
        </Button>,
      ]}
    />
  );
}

/** Asks for one line of text; resolves with it trimmed, or undefined when cancelled. */
export function showOrvelTextDialog(
  context: Pick<BuildContext, 'navigator'>,
  options: { title: string; label: string; okLabel: string; initial?: string },
): Promise<string | undefined> {
  // Uses `builder` because the buttons depend on the text being typed, so the dialog has to draw
  // its own frame around its state.
  return showOrvelDialog<string>(context, { builder: () => <OrvelTextDialog {...options} kind={OrvelTextKind.plain} /> });
}
