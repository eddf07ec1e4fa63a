// The settings screen of one auto game: every key of its record in seven
// sections, a bar that jumps between them, a reset, and tries of the voice,
// the talk, the comment reading and the free draw in the running game. It
// stores nothing itself: each change goes out as a one-key patch.
import { useState, type ReactNode } from 'react';
import { ChevronLeft } from 'lucide-react';
import type { AutoGameId } from '../../../common/games.js';
import { AutoGameMeta, AutoSettingsSections, type AutoGameConfig, type RitualKey } from '../../games/autoGame.js';
import type { GiftLookup } from '../../gifts/catalogue.js';
import { GiftPickerDialog } from '../../gifts/GiftPickerDialog.js';
import { GiftCatalogue } from '../../gifts/pageCatalogue.js';
import { GameMusicPanel } from '../../music/index.js';
import { ResetAndPlay } from '../editors/parts.js';
import { Button, Tag } from '../../widgets/index.js';
import { localVoiceInstalled, namesKey, pickerRules, pickerTitle, resetPatch, sampleSentence, sectionElementId, toggleGiftPatch, type AutoPatch } from './editorModel.js';
import { GiftsSection, RandSection, ScreenSection, SoundSection, TalkSection, ViewersSection, VoiceSection } from './sections.js';
import { T } from './texts.js';
import { localVoiceStatusLabel, speakPreview, useVoiceStatusModel, type PreviewVoiceConfig } from '../../voice/index.js';
import './autoSettings.css';

export interface AutoGameSettingsPageProps {
  id: AutoGameId;
  cfg: AutoGameConfig;
  onChange: (patch: AutoPatch) => void;
  onBack: () => void;
  onPlay: () => void;
  isOpen: boolean;
  onControl: (action: string, extra?: Record<string, unknown>) => unknown;
  onOpenVoiceSetup?: () => void;
  onOpenMusicLibrary?: () => void;
  /** The local page server's origin, asked at each use. */
  pageOrigin: () => string;
  gifts?: GiftLookup;
  /** Plays a sample in the launcher; the page server's speech by default. */
  speak?: (settings: PreviewVoiceConfig, text: string) => Promise<boolean>;
  /** The scene picture of the header. */
  scene?: ReactNode;
}

function scrollToSection(key: string) {
  const el = document.getElementById(sectionElementId(key));
  if (el && typeof el.scrollIntoView === 'function') el.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

export function AutoGameSettingsPage(props: AutoGameSettingsPageProps) {
  const { id, cfg, onChange, onBack, onPlay, isOpen, onControl, onOpenVoiceSetup, onOpenMusicLibrary, pageOrigin, scene } = props;
  const gifts = props.gifts ?? GiftCatalogue;
  const meta = AutoGameMeta[id];
  const [pickerRitual, setPickerRitual] = useState<RitualKey | null>(null);
  const [busy, setBusy] = useState(false);
  // this screen's own voice model: it polls while the screen is shown
  const voice = useVoiceStatusModel();
  const label = localVoiceStatusLabel(voice);

  const control = (action: string, extra?: Record<string, unknown>) => {
    // nothing is shown for an action the game did not take, and nothing waits for it
    try {
      void Promise.resolve(onControl(action, extra)).catch(() => undefined);
    } catch {
      // a refused action shows nothing
    }
  };

  const testVoice = async () => {
    setBusy(true);
    const text = sampleSentence(id);
    try {
      if (isOpen) control('tts-test', { text });
      else await (props.speak ?? ((s, t) => speakPreview(s, t, { origin: pageOrigin })))(cfg, text);
    } catch {
      // the preview ends quietly
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="as-page" data-game={id}>
      <header className="as-header">
        <Button size="sm" variant="text" className="as-back" onClick={onBack}>
          <ChevronLeft size={16} aria-hidden="true" />
          {T.back}
        </Button>
        <div className="as-hero">
          <div className="as-hero__scene">{scene}</div>
          <div className="as-hero__text">
            <div className="as-hero__title-row">
              <Tag colour="accent">{T.autoTag}</Tag>
              <h2 className="as-hero__title">{meta.title}</h2>
            </div>
            <div className="as-hero__scope">
              <Tag>{T.scopeTag}</Tag>
              <span>
                {T.scopeLine}
                {isOpen ? T.scopeOpen : ''}
              </span>
            </div>
          </div>
          <ResetAndPlay resetLabel={T.reset} playLabel={T.play} onReset={() => onChange(resetPatch(id))} onPlay={onPlay} />
        </div>
      </header>

      <nav className="as-bar" aria-label={T.scopeTag}>
        {AutoSettingsSections.map((s) => (
          <button key={s.key} type="button" className="as-bar__item" onClick={() => scrollToSection(s.key)}>
            {s.label}
          </button>
        ))}
      </nav>

      <VoiceSection
        id={id}
        cfg={cfg}
        onChange={onChange}
        label={label}
        localInstalled={localVoiceInstalled(voice)}
        isOpen={isOpen}
        busy={busy}
        onTest={() => void testVoice()}
        onOpenVoiceSetup={onOpenVoiceSetup}
      />
      <TalkSection id={id} cfg={cfg} onChange={onChange} isOpen={isOpen} onControl={control} />
      <GiftsSection id={id} cfg={cfg} onChange={onChange} gifts={gifts} onOpenPicker={setPickerRitual} />
      <RandSection id={id} cfg={cfg} onChange={onChange} isOpen={isOpen} onControl={control} />
      <ViewersSection id={id} cfg={cfg} onChange={onChange} />
      <SoundSection
        id={id}
        cfg={cfg}
        onChange={onChange}
        musicPanel={<GameMusicPanel gameId={id} cfg={cfg} onChange={onChange} pageOrigin={pageOrigin} onOpenLibrary={onOpenMusicLibrary} />}
      />
      <ScreenSection id={id} cfg={cfg} onChange={onChange} />

      {pickerRitual && (
        <GiftPickerDialog
          action="collect"
          title={pickerTitle(id, pickerRitual)}
          rules={pickerRules(gifts, cfg[namesKey(pickerRitual)])}
          onToggle={(gift) => onChange(toggleGiftPatch(gifts, pickerRitual, cfg[namesKey(pickerRitual)], gift))}
          onClose={() => setPickerRitual(null)}
        />
      )}
    </div>
  );
}
