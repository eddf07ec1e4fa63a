// The window's own chrome around the pages: the rail (brand, on-air lamp,
// tabs), the title bar with the window buttons, the content area, the dialogs
// and the toast.
import { Suspense, useEffect, useRef, type ComponentType } from 'react';
import { Bot, Gamepad2, Gift, Minus, Music, Radio, Settings, Square, X, type LucideIcon } from 'lucide-react';
import { DialogHost } from './dialogs.js';
import { usePageStore, useRootState } from '../../store/PageStoreContext.js';
import { LogoMark, WordMark } from '../../theme/Logo.js';
import { shownPage } from './pageSwitch.js';
import { NavTabs, shellTitle, type TabId } from '../../store/rootState.js';
import './shell.css';

const TAB_ICONS: Record<TabId, LucideIcon> = {
  games: Gamepad2,
  auto: Bot,
  tiktok: Radio,
  gifts: Gift,
  music: Music,
  settings: Settings,
};

export const WINDOW_BUTTON_LABELS = { minimize: 'ย่อ', maximize: 'ขยาย', close: 'ปิด' } as const;

function Rail() {
  const store = usePageStore();
  const isLive = useRootState((s) => s.isLive);
  const currentTab = useRootState((s) => s.currentTab);
  const onSettingsPage = useRootState((s) => s.settingsGameId !== null);
  const appVersion = useRootState((s) => s.appVersion);
  return (
    <nav className="zl-rail" aria-label="Zorvik Live">
      <div className="zl-rail__brand zl-drag">
        <div className="zl-rail__logo">
          <LogoMark size={34} />
          <WordMark sub="" />
        </div>
        <div className={isLive ? 'zl-onair zl-onair--lit' : 'zl-onair'} data-testid="on-air">
          <span className="zl-onair__lamp" aria-hidden="true" />
          <span className="zl-onair__text">{isLive ? 'ON AIR' : 'OFF AIR'}</span>
        </div>
      </div>
      <ul className="zl-tabs">
        {NavTabs.map((tab) => {
          const Icon = TAB_ICONS[tab.id];
          const current = tab.id === currentTab;
          return (
            <li key={tab.id}>
              <button
                type="button"
                className={current ? 'zl-tab zl-tab--current' : 'zl-tab'}
                aria-current={current ? (onSettingsPage ? 'true' : 'page') : undefined}
                data-tab={tab.id}
                onClick={() => store.selectTab(tab.id)}
              >
                <span className="zl-tab__mark" aria-hidden="true" />
                <Icon className="zl-tab__icon" size={18} strokeWidth={1.9} aria-hidden="true" />
                <span className="zl-tab__label">{tab.label}</span>
                {tab.id === 'tiktok' && isLive && <span className="zl-tab__live">LIVE</span>}
              </button>
            </li>
          );
        })}
      </ul>
      <div className="zl-rail__foot" data-testid="version">
        {appVersion ? `v${appVersion}` : ''}
      </div>
    </nav>
  );
}

function TitleBar() {
  const store = usePageStore();
  const title = useRootState(shellTitle);
  return (
    <header className="zl-titlebar zl-drag">
      <h1 className="zl-titlebar__title">{title}</h1>
      <div className="zl-winbtns zl-no-drag">
        <button type="button" className="zl-winbtn" aria-label={WINDOW_BUTTON_LABELS.minimize} onClick={() => store.minimize()}>
          <Minus size={16} aria-hidden="true" />
        </button>
        <button type="button" className="zl-winbtn" aria-label={WINDOW_BUTTON_LABELS.maximize} onClick={() => store.maximize()}>
          <Square size={13} aria-hidden="true" />
        </button>
        <button type="button" className="zl-winbtn zl-winbtn--close" aria-label={WINDOW_BUTTON_LABELS.close} onClick={() => store.close()}>
          <X size={17} aria-hidden="true" />
        </button>
      </div>
    </header>
  );
}

function Content() {
  const shown = useRootState((s) => s.settingsGameId ?? s.currentTab);
  const page = useRootState((s) => shownPage(s).Page);
  const gameId = useRootState((s) => s.settingsGameId);
  const area = useRef<HTMLElement>(null);
  const first = useRef(true);
  useEffect(() => {
    // a newly shown page starts at its top; the first one already does
    if (first.current) first.current = false;
    else area.current?.scrollTo?.({ top: 0 });
  }, [shown]);
  const Page = page as ComponentType<{ gameId?: string }>;
  return (
    <main className="zl-content" id="mainScrollArea" ref={area} data-page={shown}>
      <div className="zl-content__inner">
        {/* a page whose chunk has not arrived yet leaves the area empty for that moment */}
        <Suspense fallback={null}>{gameId ? <Page key={gameId} gameId={gameId} /> : <Page />}</Suspense>
      </div>
    </main>
  );
}

function Toast() {
  const text = useRootState((s) => s.toastText);
  return (
    <div className="zl-toast-zone" role="status" aria-live="polite">
      {text && (
        <div className="zl-toast" key={text}>
          <span className="zl-toast__mark" aria-hidden="true" />
          <span className="zl-toast__text">{text}</span>
        </div>
      )}
    </div>
  );
}

/** Escape closes the library's large card while it is open. */
function useLibraryCardEscape() {
  const store = usePageStore();
  const open = useRootState((s) => s.libraryCardOpen);
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') store.update({ libraryCardOpen: false });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, store]);
}

export function AppShell() {
  useLibraryCardEscape();
  return (
    <div className="zl-shell">
      <Rail />
      <div className="zl-main">
        <TitleBar />
        <Content />
      </div>
      <DialogHost />
      <Toast />
    </div>
  );
}
