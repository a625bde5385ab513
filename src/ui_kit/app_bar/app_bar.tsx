import { Fragment, isValidElement, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { useDisplay } from '../../toolkit/display';
import { useBuildContext } from '../../toolkit/navigator';
import { SizedBox } from '../../toolkit/sized_box';
import { cssColor, type OrvelColor } from '../colors';
import { OrvelHints } from '../hints/hints';
import type { IconGlyph } from '../look';
import { orvelIconMenuEntry, showOrvelPopupMenu } from '../menu_sheet';
import { NavButtons } from '../nav_buttons';
import { plainIcon } from '../plain_icon';
import { OrvelIconButton } from '../pressable';
import { typeScale } from '../theme';
import { Tooltip } from '../tooltip';
import './app_bar.css';
import { barActionWidth, fitActions, moreButtonWidth, type ActionSlot } from './fit_actions';

export interface BarActionProps {
  icon: IconGlyph;
  /** The button's tooltip, and the entry's text in "More". */
  label: string;
  onPressed: () => void;
}

/** An action of the app bar that may move into the "More" menu when the bar runs out of room. */
export function BarAction({ icon, label, onPressed }: BarActionProps) {
  return (
    <Tooltip title={label}>
      <OrvelIconButton className="orvel-bar-button" aria-label={label} onClick={onPressed} style={{ width: barActionWidth, height: barActionWidth }}>
        {plainIcon(icon)}
      </OrvelIconButton>
    </Tooltip>
  );
}

function isBarAction(view: ReactNode): view is ReactElement<BarActionProps> {
  return isValidElement(view) && view.type === BarAction;
}

/** The width an action takes in the bar: a fixed gap its own width, every other view a button's 48. */
function widthOf(view: ReactNode): number {
  if (isBarAction(view)) return barActionWidth;
  if (isValidElement<{ width?: number }>(view) && view.type === SizedBox) return view.props.width ?? 0;
  return 48;
}

const slotOf = (view: ReactNode): ActionSlot => ({ overflows: isBarAction(view), width: widthOf(view) });

export interface OrvelAppBarProps {
  /** The screen's title; may be empty. */
  title: string;
  /** Shown in the title's place when present. */
  titleView?: ReactNode;
  /** The caller's actions in order: `BarAction`s, which may move into "More", and views that always stay. */
  actions?: readonly ReactNode[];
  showHints?: boolean;
  /** Lead with the back and forward buttons of the navigation history. */
  showNav?: boolean;
  backgroundColor?: OrvelColor;
  foregroundColor?: OrvelColor;
}

/** The action list with "Show hints" placed right after the caller's last `BarAction`. */
function withHints(actions: readonly ReactNode[], hints: ReactElement<BarActionProps> | null): { view: ReactNode; key: string }[] {
  const keyed = actions.filter((view) => view !== null && view !== undefined && typeof view !== 'boolean').map((view, index) => ({ view, key: `a${index}` }));
  if (!hints) return keyed;
  let at = keyed.length;
  for (let i = keyed.length - 1; i >= 0; i--) {
    if (isBarAction(keyed[i]?.view)) {
      at = i + 1;
      break;
    }
  }
  return [...keyed.slice(0, at), { view: hints, key: 'hints' }, ...keyed.slice(at)];
}

/**
 * The app bar of every screen: navigation buttons or a gap, the title (or a view in its place), and the
 * actions fitted to the bar's width, with the `BarAction`s that do not fit in a "More" menu.
 */
function OrvelAppBarView({ title, titleView, actions = [], showHints = false, showNav = false, backgroundColor, foregroundColor }: OrvelAppBarProps) {
  const theme = useTheme();
  const scheme = theme.orvel.scheme;
  const context = useBuildContext();
  const screenWidth = useDisplay().width;
  const background = backgroundColor === undefined ? scheme.surface : cssColor(backgroundColor);
  const foreground = foregroundColor === undefined ? scheme.onSurface : cssColor(foregroundColor);

  // Laid out again whenever the bar's width changes. The bar's own width never depends on its actions
  // (inline-size containment), so an unbounded parent gives it no width at all: that is the screen's case.
  const barRef = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const measured = entries[entries.length - 1]?.contentRect.width ?? 0;
      setWidth(measured > 0 ? measured : null);
    });
    observer.observe(bar);
    return () => observer.disconnect();
  }, []);

  const hints = showHints ? <BarAction icon={HelpOutlineRounded} label="Show hints" onPressed={() => void OrvelHints.show(context)} /> : null;
  const list = withHints(actions, hints);
  const fit = fitActions(list, (entry) => slotOf(entry.view), { width, screenWidth, showNav, hasTitleView: titleView !== undefined && titleView !== null });

  const moreRef = useRef<HTMLButtonElement | null>(null);
  const openMore = async () => {
    const anchor = moreRef.current;
    if (!anchor) return;
    const overflow = fit.overflow.map((entry) => entry.view).filter(isBarAction);
    const entries = overflow.map((action, index) => orvelIconMenuEntry(index, action.props.label, scheme.primary, action.props.icon));
    const chosen = await showOrvelPopupMenu(context, anchor, entries);
    if (chosen === undefined || !context.mounted()) return;
    overflow[chosen]?.props.onPressed();
  };
  const more = (
    <Tooltip title="More" key="more">
      <OrvelIconButton ref={moreRef} className="orvel-bar-button" aria-label="More" onClick={() => void openMore()} style={{ width: moreButtonWidth, height: moreButtonWidth }}>
        {plainIcon(MoreVertRounded)}
      </OrvelIconButton>
    </Tooltip>
  );

  const shown: ReactNode[] = fit.visible.map((entry) => <Fragment key={entry.key}>{entry.view}</Fragment>);
  if (fit.moreAt !== null) shown.splice(fit.moreAt, 0, more);

  return (
    <header ref={barRef} data-orvel-app-bar="" className="orvel-app-bar" style={{ backgroundColor: background, color: foreground }}>
      <div className="orvel-app-bar-row">
        <div role={title ? 'heading' : undefined} aria-level={title ? 1 : undefined} aria-label={title || undefined} className="orvel-app-bar-title-row">
          {showNav ? <NavButtons foregroundColor={foreground} /> : <SizedBox width={16} />}
          {titleView !== undefined && titleView !== null ? (
            <div className="orvel-app-bar-title-view">{titleView}</div>
          ) : title ? (
            <p aria-hidden className="orvel-app-bar-title" style={{ ...typeScale.titleSmall, color: foreground }}>
              {title}
            </p>
          ) : null}
        </div>
        <div data-bar-actions="" className="orvel-app-bar-actions">
          {shown}
        </div>
      </div>
    </header>
  );
}

/** The kit's app bar; `OrvelAppBar.widthOf(view)` tells the width an action counts in the bar's budget. */
export const OrvelAppBar = Object.assign(OrvelAppBarView, { widthOf });
