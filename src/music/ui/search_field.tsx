import { memo, useRef } from 'react';
import { IconButton, InputAdornment } from '@mui/material';
import ClearRounded from '@mui/icons-material/ClearRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { plainIcon } from '../../ui_kit/plain_icon';
import { Tooltip } from '../../ui_kit/tooltip';
import './search_field.css';

const hint = 'Search songs, artists, albums, playlists';

/**
 * The page's search field. The input keeps its own text and reports every change, so a keystroke rebuilds the lists
 * but not the field; it is rebuilt only when "Clear" comes or goes. Drawn from a stylesheet, as the field is on the
 * first screen; "Clear", which only comes with text, stays Material's button.
 */
export const _SearchField = memo(function SearchField({ hasText, onChange }: { hasText: boolean; onChange: (text: string) => void }) {
  const input = useRef<HTMLInputElement | null>(null);
  const clear = () => {
    if (input.current) input.current.value = '';
    onChange('');
  };
  return (
    <div className="orvel-search">
      {/* A press on the field's box around the text puts the caret in the text. */}
      <div className="orvel-search-field" onClick={(event) => event.target === event.currentTarget && input.current?.focus()}>
        <div className="orvel-search-icon">
          {plainIcon(SearchRounded)}
        </div>
        <input
          ref={input}
          className="orvel-search-input"
          type="text"
          defaultValue=""
          onChange={(event) => onChange(event.target.value)}
          placeholder={hint}
          aria-label={hint}
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
        />
        {hasText ? (
          <InputAdornment position="end">
            <Tooltip title="Clear">
              <IconButton aria-label="Clear" edge="end" size="small" onClick={clear}>
                <ClearRounded />
              </IconButton>
            </Tooltip>
          </InputAdornment>
        ) : null}
        <fieldset aria-hidden="true" className="orvel-search-outline">
          <legend>
            <span>{'\u200b'}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
});

