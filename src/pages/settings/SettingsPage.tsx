// The settings tab: the AI voice, how to put a game on the stream, the
// installed games, the program's version with the update, and the uninstall.
import { Loader2, RefreshCw, Settings2, Trash2 } from 'lucide-react';
import { installedGames } from '../../store/derived.js';
import { useDerived, usePageStore } from '../../store/PageStoreContext.js';
import { isAutoGame } from '../../../common/games.js';
import type { GameCatalogueRecord } from '../../games/gameCatalogue.js';
import { GameThumbnail } from '../../games/GameThumbnail.js';
import { Button, formatNumber, PageSection, Tag } from '../../widgets/index.js';
import { checkUpdateNow, updateFromCard, versionCardView } from './appUpdate.js';
import { HowToSteps, SettingsText as T } from './texts.js';
import { VoicePanelSlot } from './VoicePanelSlot.js';
import './settings.css';

export const VOICE_SETUP_ID = 'voice-setup';

function GameThumb({ game }: { game: GameCatalogueRecord }) {
  return (
    <span className="zl-settings__thumb" aria-hidden="true">
      <GameThumbnail game={game} />
    </span>
  );
}

function HowTo() {
  return (
    <ol className="zl-settings__steps">
      {HowToSteps.map((step, i) => (
        <li key={step.title} className="zl-settings__step">
          <span className="zl-settings__step-no">{i + 1}</span>
          <span className="zl-settings__step-title">{step.title}</span>
          <span className="zl-settings__step-text">
            {step.before}
            <strong>{step.emphasis}</strong>
            {step.after}
          </span>
        </li>
      ))}
    </ol>
  );
}

function InstalledGames({ games }: { games: readonly GameCatalogueRecord[] }) {
  const store = usePageStore();
  if (games.length === 0) return <div className="zl-settings__empty">{T.noGames}</div>;
  return (
    <ul className="zl-settings__games">
      {games.map((game) => (
        <li key={game.id} className="zl-settings__game" data-game-id={game.id}>
          <GameThumb game={game} />
          <div className="zl-settings__game-text">
            <div className="zl-settings__game-title">
              <span>{game.title}</span>
              {isAutoGame(game.id) && <Tag colour="accent">{T.autoTag}</Tag>}
            </div>
            <div className="zl-settings__game-category">{game.category}</div>
          </div>
          <div className="zl-settings__game-actions">
            {store.gameConfigFor(game.id) !== undefined && (
              <Button variant="ghost" size="sm" onClick={() => store.openGameSettings(game.id)}>
                <Settings2 size={14} aria-hidden="true" />
                {T.settingButton}
              </Button>
            )}
            <Button variant="text" size="sm" className="zl-settings__delete" onClick={() => store.update({ gameToDelete: game })}>
              <Trash2 size={14} aria-hidden="true" />
              {T.deleteButton}
            </Button>
          </div>
        </li>
      ))}
    </ul>
  );
}

function VersionCard() {
  const store = usePageStore();
  const view = useDerived(versionCardView);
  const { button } = view;
  return (
    <div className="zl-settings__card" data-testid="version-card">
      <div className="zl-settings__card-text">
        <div className="zl-settings__card-label">
          {T.versionLabel} <span className="zl-settings__version">{view.version}</span>
        </div>
        <div className="zl-settings__card-line" data-testid="version-line">
          {view.line}
        </div>
      </div>
      {button.kind === 'update' ? (
        <Button variant="primary" disabled={button.disabled} onClick={() => void updateFromCard(store)}>
          {button.label}
        </Button>
      ) : (
        <Button variant="ghost" disabled={button.busy} aria-busy={button.busy} onClick={() => void checkUpdateNow(store)}>
          {button.busy ? <Loader2 size={15} className="zl-spin" aria-hidden="true" /> : <RefreshCw size={15} aria-hidden="true" />}
          {button.label}
        </Button>
      )}
    </div>
  );
}

function UninstallCard() {
  const store = usePageStore();
  return (
    <div className="zl-settings__card">
      <div className="zl-settings__card-text">
        <div className="zl-settings__card-label">{T.uninstallLabel}</div>
        <div className="zl-settings__card-line">{T.uninstallText}</div>
      </div>
      <Button variant="danger" onClick={() => store.update({ uninstallConfirmOpen: true })}>
        {T.uninstallButton}
      </Button>
    </div>
  );
}

export function SettingsPage() {
  const games = useDerived(installedGames);
  return (
    <div className="zl-settings">
      <PageSection id={VOICE_SETUP_ID} owner={T.voiceOwner} title={T.voiceTitle} note={T.voiceNote}>
        <VoicePanelSlot />
      </PageSection>
      <PageSection id="how-to" owner={T.ownerProgram} title={T.howToTitle}>
        <HowTo />
      </PageSection>
      <PageSection id="installed-games" owner={T.ownerProgram} title={T.gamesTitle} note={T.gamesNote(formatNumber(games.length))}>
        <InstalledGames games={games} />
      </PageSection>
      <PageSection id="program" owner={T.ownerProgram} title={T.programTitle}>
        <div className="zl-settings__cards">
          <VersionCard />
          <UninstallCard />
        </div>
      </PageSection>
    </div>
  );
}
