/*
 * Draws the frame around the app's tab branches: a backdrop, a panel for each branch and a glass
 * tab bar. Device and developer state decide which tabs appear, while the navigator decides which
 * panel is current. A tap on a tab either scrolls the current branch to its top or goes to the
 * navigator, which owns the location. Branch numbers tie the pieces together: the same number
 * indexes the panels, their elements, the tab definitions and the root paths.
 */
import { useRef, type ReactNode } from 'react';
import { Jailbreak } from '../core/device.ts';
import { ltr, type StringKey } from '../core/l10n/S.ts';
import { useS } from './locale.tsx';
import { branchPaths, type Navigator } from './navigation.ts';
import { useHolder, useServices } from './scope.tsx';
import { Icon, type IconPath } from './widgets/icons.tsx';
import { Backdrop } from './widgets/backdrop.tsx';
import { GlassFrame } from './widgets/glass.tsx';
import { toolkitText } from '../core/l10n/toolkit.ts';
import homeIcon from '@material-symbols/svg-400/rounded/home.svg?icon';
import homeFillIcon from '@material-symbols/svg-400/rounded/home-fill.svg?icon';
import personIcon from '@material-symbols/svg-400/rounded/person.svg?icon';
import personFillIcon from '@material-symbols/svg-400/rounded/person-fill.svg?icon';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?icon';
import systemUpdateAltIcon from '@material-symbols/svg-400/rounded/system_update_alt.svg?icon';
import uploadFileIcon from '@material-symbols/svg-400/rounded/upload_file.svg?icon';
import uploadFileFillIcon from '@material-symbols/svg-400/rounded/upload_file-fill.svg?icon';

interface TabDef {
  branch: number;
  label: StringKey;
  icon: IconPath;
  selectedIcon: IconPath;
  /**
   * Serves both as the React key and as the button's test id, so it must be unique among the tabs.
   */
  key: string;
}

/**
 * Looked up by branch number, so each entry's key must equal its `branch`, and every number
 * `visibleBranches` can return needs an entry. The order written here has no effect on the bar.
 */
const tabs: Record<number, TabDef> = {
  0: { branch: 0, label: 'tabHome', icon: homeIcon, selectedIcon: homeFillIcon, key: 'tab-home' },
  1: { branch: 1, label: 'tabSearch', icon: searchIcon, selectedIcon: searchIcon, key: 'tab-search' },
  2: {
    branch: 2,
    label: 'tabUpdates',
    icon: systemUpdateAltIcon,
    selectedIcon: systemUpdateAltIcon,
    key: 'tab-updates',
  },
  4: {
    branch: 4,
    label: 'tabDeveloper',
    icon: uploadFileIcon,
    selectedIcon: uploadFileFillIcon,
    key: 'tab-developer',
  },
  3: { branch: 3, label: 'tabAccount', icon: personIcon, selectedIcon: personFillIcon, key: 'tab-account' },
};

/** Home and Search always; Updates with a jailbreak; Upload for developers; Account last. */
export function visibleBranches(jailbroken: boolean, developer: boolean): number[] {
  // The array order is the order on the bar, while the values stay fixed branch numbers. A
  // developer without a jailbreak gets [0, 1, 4, 3], so a position in the bar must not be used as
  // a branch number.
  return [0, 1, ...(jailbroken ? [2] : []), ...(developer ? [4] : []), 3];
}

/** Scrolls every column of a tab's screen back to its top, gliding unless motion is turned off. */
function scrollToTop(root: HTMLElement | null | undefined): void {
  if (!root) return;
  // Where `matchMedia` does not exist the result falls back to false, and the scroll glides.
  const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  // Matches descendants only, not `root` itself; columns already at the top are left alone.
  for (const el of root.querySelectorAll<HTMLElement>('.kx-scroll'))
    if (el.scrollTop > 0) el.scrollTo({ top: 0, behavior: still ? 'auto' : 'smooth' });
}

// Wishes with news show a dot on the Account tab.
const accountBranch = branchPaths.indexOf('/account');

export function AppShell({ branches, navigator }: { branches: ReactNode[]; navigator: Navigator }) {
  const services = useServices();
  const device = useHolder(services.device);
  const updates = useHolder(services.updates);
  const developer = useHolder(services.developer);
  const news = useHolder(services.wishlist).newsCount;
  const s = useS();
  const visible = visibleBranches(device.info.jailbreak !== Jailbreak.none, developer.overview != null);
  // Affects the highlight only: if the current branch has no visible tab, say 2 without a
  // jailbreak, Home is marked. The panels below still follow `navigator.branch`.
  const selected = visible.includes(navigator.branch) ? navigator.branch : 0;
  const count = updates.count;
  // Indexed by branch number, not by place in the bar; an entry is null while its panel is not
  // mounted.
  const branchEls = useRef<Array<HTMLDivElement | null>>([]);
  // The current tab tapped again: back to its first location when deeper, else to the top of it.
  const choose = (branch: number) => {
    // All three must hold: no screen is stacked above the shell, the tapped tab is the current
    // one, and its location is the branch's root path. Otherwise the tap is a navigation.
    const atRoot =
      navigator.stack.length === 0 &&
      branch === navigator.branch &&
      navigator.location === branchPaths[branch];
    if (atRoot) scrollToTop(branchEls.current[branch]);
    else navigator.selectBranch(branch);
  };
  // Every branch stays mounted so its DOM and component state survive a tab change; `inert` keeps
  // focus and taps out of the others.
  return (
    <div className="kx-shell">
      <Backdrop />
      {branches.map((b, i) => (
        <div
          key={i}
          ref={(el) => {
            branchEls.current[i] = el;
          }}
          className={i === navigator.branch ? 'kx-branch kx-current' : 'kx-branch'}
          inert={i !== navigator.branch}
          aria-hidden={i !== navigator.branch || undefined}
        >
          {b}
        </div>
      ))}
      <GlassFrame radius={32} raised className="kx-tab-frame">
        <nav className="kx-tab-bar" data-testid="tabs" aria-label={toolkitText('tabs', s.lang)}>
          {visible.map((branch) => {
            const t = tabs[branch];
            // Drives the icon and `aria-current` together. Search and Updates use one icon for
            // both states, so their icon does not change when selected.
            const on = branch === selected;
            return (
              <button
                key={t.key}
                type="button"
                data-testid={t.key}
                className="kx-tab"
                aria-current={on ? 'page' : undefined}
                onClick={() => choose(branch)}
              >
                <span className="kx-tab-indicator">
                  <Icon icon={on ? t.selectedIcon : t.icon} size={24} />
                  {branch === 2 && count > 0 ? (
                    <span className="kx-badge" data-testid="updates-badge" aria-hidden>
                      {ltr(String(count))}
                    </span>
                  ) : null}
                  {branch === accountBranch && news > 0 ? (
                    <span className="kx-tab-dot" data-testid="wish-news-dot" aria-hidden />
                  ) : null}
                </span>
                <span className="kx-tab-label">{s.t(t.label)}</span>
                {branch === 2 && count > 0 ? (
                  <span className="kx-visually-hidden">{s.t('updatesCount', { n: count })}</span>
                ) : null}
                {branch === accountBranch && news > 0 ? (
                  <span className="kx-visually-hidden">
                    {toolkitText('wishNewsCount', s.lang, { n: news })}
                  </span>
                ) : null}
              </button>
            );
          })}
        </nav>
      </GlassFrame>
    </div>
  );
}
