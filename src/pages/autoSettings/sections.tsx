// The seven sections of the auto-game settings screen. Each control writes one
// key through `onChange`; the screen above them owns the picker and the voice test.
import type { ReactNode } from 'react';
import { Loader2, Plus, Volume2, X } from 'lucide-react';
import type { AutoGameId } from '../../../common/games.js';
import { AutoGameMeta, RitualKeys, type AutoGameConfig, type RitualKey } from '../../games/autoGame.js';
import type { GiftLookup } from '../../gifts/catalogue.js';
import { GiftImage } from '../../gifts/GiftImage.js';
import {
  Button,
  NumberCard,
  NumberStepper,
  SectionHeader,
  SegmentedChoice,
  SettingCard,
  SliderRow,
  TextArea,
  TextInput,
  ToggleCard,
  ToggleSwitch,
} from '../../widgets/index.js';
import {
  accentForInput,
  accentOf,
  candleTimeCaption,
  EngineCards,
  giftChips,
  localEngineNotice,
  maxSlotsLimit,
  namesKey,
  onKey,
  onlineVoiceCaption,
  randKey,
  RandSteppers,
  ScreenToggles,
  sectionElementId,
  showDim,
  showPercent,
  showPlain,
  showRate,
  talkLinesPatch,
  ttsKey,
  withoutItem,
  type AutoPatch,
} from './editorModel.js';
import { T } from './texts.js';
import { OnlineVoiceOptions, type VoiceLabel } from '../../voice/index.js';

export interface SectionProps {
  id: AutoGameId;
  cfg: AutoGameConfig;
  onChange: (patch: AutoPatch) => void;
}

function Section({ sectionKey, heading, aside, children }: { sectionKey: string; heading: string; aside?: string; children: ReactNode }) {
  return (
    <section id={sectionElementId(sectionKey)} className="as-section" aria-label={heading}>
      <SectionHeader aside={aside}>{heading}</SectionHeader>
      {children}
    </section>
  );
}

function Caption({ children }: { children: ReactNode }) {
  return <div className="as-caption">{children}</div>;
}

function StepLine({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <div className="as-step-line">
      <span>{caption}</span>
      {children}
    </div>
  );
}

/** A button that asks the open game to do something now; it waits while the game is closed. */
function ControlButton({ action, label, isOpen, onControl }: { action: string; label: string; isOpen: boolean; onControl: (action: string) => void }) {
  return (
    <Button size="sm" disabled={!isOpen} onClick={() => onControl(action)}>
      {label}
    </Button>
  );
}

// ---- voice ----------------------------------------------------------------------------------

export interface VoiceSectionProps extends SectionProps {
  label: VoiceLabel;
  localInstalled: boolean;
  isOpen: boolean;
  busy: boolean;
  onTest: () => void;
  onOpenVoiceSetup?: () => void;
}

export function VoiceSection({ cfg, onChange, label, localInstalled, isOpen, busy, onTest, onOpenVoiceSetup }: VoiceSectionProps) {
  const notice = localEngineNotice(cfg.ttsEngine, label.ok, localInstalled);
  const voiceCaption = onlineVoiceCaption(cfg.ttsEngine);
  const stateOf = (engine: string): { text: string; colour: string } =>
    engine === 'local' ? { text: label.label, colour: label.colour } : engine === 'online' ? { text: T.engineOnlineState, colour: 'ok' } : { text: T.engineBrowserState, colour: 'faint' };
  return (
    <Section sectionKey="voice" heading={T.voiceHeading} aside={T.voiceAside}>
      <div className="as-engines" role="radiogroup" aria-label={T.voiceHeading}>
        {EngineCards.map((card) => {
          const on = cfg.ttsEngine === card.id;
          const state = stateOf(card.id);
          return (
            <button
              key={card.id}
              type="button"
              role="radio"
              aria-checked={on}
              className={on ? 'as-engine as-engine--on' : 'as-engine'}
              data-engine={card.id}
              onClick={() => onChange({ ttsEngine: card.id })}
            >
              <span className="as-engine__head">
                <span className="as-engine__dot" aria-hidden="true" />
                <span className="as-engine__name">{card.name}</span>
                <span className={`as-engine__state zl-colour--${state.colour}`} data-testid={`engine-state-${card.id}`}>
                  {state.text}
                </span>
              </span>
              <span className="as-engine__desc">{card.description}</span>
            </button>
          );
        })}
      </div>
      {notice && (
        <div className="as-notice" role="note">
          <span>{notice}</span>
          {onOpenVoiceSetup && (
            <Button size="sm" variant="light" onClick={onOpenVoiceSetup}>
              {T.openVoiceSetup}
            </Button>
          )}
        </div>
      )}
      <div className="as-grid as-grid--2">
        <div className="zl-card as-stack">
          {voiceCaption !== null && (
            <div>
              <Caption>{voiceCaption}</Caption>
              <SegmentedChoice label={voiceCaption} value={cfg.ttsTh} options={OnlineVoiceOptions} onChange={(ttsTh) => onChange({ ttsTh })} />
            </div>
          )}
          <SliderRow label={T.rate} value={cfg.ttsRate} min={0.6} max={1.5} step={0.05} show={showRate} onChange={(ttsRate) => onChange({ ttsRate })} />
          <SliderRow label={T.volume} value={cfg.ttsVolume} min={0} max={1} step={0.05} show={showPercent} onChange={(ttsVolume) => onChange({ ttsVolume })} />
          <div className="as-row">
            <Button variant="light" size="sm" disabled={busy} aria-busy={busy} onClick={onTest}>
              {busy ? <Loader2 className="as-spin" size={16} aria-hidden="true" /> : <Volume2 size={16} aria-hidden="true" />}
              {T.testVoice}
            </Button>
            <span className="as-muted">{isOpen ? T.testInGame : T.testInLauncher}</span>
          </div>
        </div>
        <div className="zl-card as-stack">
          <div>
            <Caption>{T.nameModeCaption}</Caption>
            <SegmentedChoice
              label={T.nameModeCaption}
              value={cfg.ttsNameMode}
              options={[
                { id: 'all', label: T.nameAll },
                { id: 'thai', label: T.nameThai },
                { id: 'none', label: T.nameNone },
              ]}
              onChange={(ttsNameMode) => onChange({ ttsNameMode })}
            />
          </div>
          <div>
            <Caption>{T.fallbackCaption}</Caption>
            <TextInput aria-label={T.fallbackCaption} value={cfg.ttsFallback} onChange={(e) => onChange({ ttsFallback: e.target.value })} />
          </div>
        </div>
      </div>
    </Section>
  );
}

// ---- talk -----------------------------------------------------------------------------------

export interface TalkSectionProps extends SectionProps {
  isOpen: boolean;
  onControl: (action: string) => void;
}

export function TalkSection({ cfg, onChange, isOpen, onControl }: TalkSectionProps) {
  return (
    <Section sectionKey="talk" heading={T.talkHeading}>
      <div className="as-grid as-grid--2">
        <SettingCard title={T.talkTitle} hint={T.talkHint} aside={<ToggleSwitch label={T.talkSwitch} on={cfg.talkOn} onChange={(talkOn) => onChange({ talkOn })} />}>
          <StepLine caption={T.every}>
            <NumberStepper size="sm" label={T.talkTitle} value={cfg.talkEvery} min={20} max={300} step={5} onChange={(talkEvery) => onChange({ talkEvery })} />
          </StepLine>
        </SettingCard>
        <SettingCard title={T.readTitle} hint={T.readHint} aside={<ToggleSwitch label={T.readSwitch} on={cfg.readOn} onChange={(readOn) => onChange({ readOn })} />}>
          <StepLine caption={T.every}>
            <NumberStepper size="sm" label={T.readTitle} value={cfg.readEvery} min={10} max={180} step={5} onChange={(readEvery) => onChange({ readEvery })} />
          </StepLine>
        </SettingCard>
      </div>
      <SettingCard
        title={T.tryTitle}
        hint={T.tryHint}
        aside={
          <>
            <ControlButton action="talk-now" label={T.talkNow} isOpen={isOpen} onControl={onControl} />
            <ControlButton action="read-now" label={T.readNow} isOpen={isOpen} onControl={onControl} />
          </>
        }
      />
      <div className="as-grid as-grid--2">
        <SettingCard title={T.linesTitle} hint={T.linesHint}>
          <TextArea
            rows={6}
            aria-label={T.linesTitle}
            value={cfg.talkLines ?? ''}
            placeholder={T.linesPlaceholder}
            onChange={(e) => onChange(talkLinesPatch(e.target.value))}
          />
        </SettingCard>
        <SettingCard title={T.blockTitle} hint={T.blockHint}>
          <TextArea rows={6} aria-label={T.blockTitle} value={cfg.readBlock} onChange={(e) => onChange({ readBlock: e.target.value })} />
        </SettingCard>
      </div>
    </Section>
  );
}

// ---- gifts → rituals ------------------------------------------------------------------------

export interface RitualGiftCardProps extends SectionProps {
  ritual: RitualKey;
  gifts: GiftLookup;
  onOpenPicker: (r: RitualKey) => void;
}

export function RitualGiftCard({ id, cfg, onChange, ritual, gifts, onOpenPicker }: RitualGiftCardProps) {
  const meta = AutoGameMeta[id].rituals[ritual];
  const on = cfg[onKey(ritual)];
  const text = cfg[namesKey(ritual)];
  const chips = giftChips(gifts, text);
  return (
    <div className={on ? 'zl-card as-ritual' : 'zl-card as-ritual as-ritual--off'} role="group" aria-label={meta.label} data-ritual={ritual}>
      <div className="as-ritual__head">
        <span className="as-ritual__icon" aria-hidden="true">
          {meta.icon}
        </span>
        <div className="as-ritual__titles">
          <div className="zl-card__title">{meta.label}</div>
          <div className="zl-card__hint">{meta.hint}</div>
        </div>
        <ToggleSwitch label={meta.label} on={on} onChange={(v) => onChange({ [onKey(ritual)]: v })} />
      </div>
      <ul className="as-chips" aria-label={`${meta.label} ${T.addGift}`}>
        {chips.map((chip, index) => (
          <li key={chip.key} className="as-chip" data-testid="gift-chip">
            {chip.gift ? (
              <GiftImage gift={chip.gift} size={24} />
            ) : (
              <span className="as-chip__mark" aria-hidden="true">
                {T.unmatchedMark}
              </span>
            )}
            <span className="as-chip__label">{chip.label}</span>
            <button type="button" className="as-chip__remove" aria-label={T.remove} onClick={() => onChange({ [namesKey(ritual)]: withoutItem(gifts, text, index) })}>
              <X size={12} aria-hidden="true" />
            </button>
          </li>
        ))}
        <li className="as-chips__add">
          <Button size="sm" onClick={() => onOpenPicker(ritual)}>
            <Plus size={14} aria-hidden="true" />
            {T.addGift}
          </Button>
        </li>
      </ul>
      {chips.length === 0 && <div className="as-muted">{T.noGifts}</div>}
      <div className="as-line">
        <span>
          {meta.ttsLabel} {T.ttsSuffix}
        </span>
        <ToggleSwitch label={meta.ttsLabel} on={cfg[ttsKey(ritual)]} onChange={(v) => onChange({ [ttsKey(ritual)]: v })} />
      </div>
      {ritual === 'candle' && (
        <div className="as-line">
          <span>{candleTimeCaption(id)}</span>
          <NumberStepper size="sm" label={candleTimeCaption(id)} value={cfg.candleTime} min={30} max={600} step={30} onChange={(candleTime) => onChange({ candleTime })} />
        </div>
      )}
    </div>
  );
}

export function GiftsSection(props: SectionProps & { gifts: GiftLookup; onOpenPicker: (r: RitualKey) => void }) {
  const { cfg, onChange } = props;
  return (
    <Section sectionKey="gifts" heading={T.giftsHeading} aside={T.giftsAside}>
      <div className="as-grid as-grid--2">
        {RitualKeys.map((r) => (
          <RitualGiftCard key={r} {...props} ritual={r} />
        ))}
      </div>
      <div className="as-grid as-grid--3">
        <ToggleCard title={T.priorityTitle} hint={T.priorityHint} on={cfg.priorityQueue} onChange={(priorityQueue) => onChange({ priorityQueue })} />
        <ToggleCard title={T.showQueueTitle} hint={T.showQueueHint} on={cfg.showQueue} onChange={(showQueue) => onChange({ showQueue })} />
        <NumberCard title={T.readingTitle} hint={T.readingHint} value={cfg.readingTime} min={3} max={30} onChange={(readingTime) => onChange({ readingTime })} />
      </div>
    </Section>
  );
}

// ---- free draws -----------------------------------------------------------------------------

export function RandSection({ id, cfg, onChange, isOpen, onControl }: SectionProps & { isOpen: boolean; onControl: (action: string) => void }) {
  const rituals = AutoGameMeta[id].rituals;
  return (
    <Section sectionKey="rand" heading={T.randHeading}>
      <SettingCard
        title={T.randTitle}
        hint={T.randHint}
        aside={
          <>
            <ControlButton action="rand-now" label={T.randNow} isOpen={isOpen} onControl={onControl} />
            <ToggleSwitch label={T.randSwitch} on={cfg.randOn} onChange={(randOn) => onChange({ randOn })} />
          </>
        }
      >
        <div className="as-grid as-grid--4">
          {RandSteppers.map((s) => (
            <div key={s.key}>
              <Caption>{s.caption}</Caption>
              <NumberStepper size="sm" label={s.caption} value={cfg[s.key]} min={s.min} max={s.max} step={s.step} onChange={(v) => onChange({ [s.key]: v })} />
            </div>
          ))}
        </div>
        <div className="as-rand-foot">
          <SegmentedChoice
            value={cfg.randPool}
            options={[
              { id: 'chat', label: T.poolChat },
              { id: 'all', label: T.poolAll },
            ]}
            onChange={(randPool) => onChange({ randPool })}
          />
          <div className="as-rand-rituals">
            {RitualKeys.map((r) => (
              <label key={r} className="as-rand-ritual">
                <ToggleSwitch label={rituals[r].label} on={cfg[randKey(r)]} onChange={(v) => onChange({ [randKey(r)]: v })} />
                <span aria-hidden="true">
                  {rituals[r].icon} {rituals[r].label}
                </span>
              </label>
            ))}
          </div>
        </div>
      </SettingCard>
    </Section>
  );
}

// ---- comments and viewers -------------------------------------------------------------------

export function ViewersSection({ id, cfg, onChange }: SectionProps) {
  const meta = AutoGameMeta[id];
  return (
    <Section sectionKey="viewers" heading={T.viewersHeading}>
      <div className="as-grid as-grid--3">
        <ToggleCard title={meta.commentLabel} hint={meta.commentHint} on={cfg.worship} onChange={(worship) => onChange({ worship })} />
        <ToggleCard title={T.showCommentTitle} hint={T.showCommentHint} on={cfg.showComment} onChange={(showComment) => onChange({ showComment })} />
        <ToggleCard title={T.chatBlessTitle} hint={T.chatBlessHint} on={cfg.chatBless} onChange={(chatBless) => onChange({ chatBless })} />
        <ToggleCard title={T.giftTriggerTitle} hint={T.giftTriggerHint} on={cfg.giftTrigger} onChange={(giftTrigger) => onChange({ giftTrigger })} />
        <ToggleCard title={T.followTitle} on={cfg.followTrigger} onChange={(followTrigger) => onChange({ followTrigger })} />
        <ToggleCard title={meta.viewerLabel} on={cfg.seatViewers} onChange={(seatViewers) => onChange({ seatViewers })} />
        <NumberCard title={meta.prayLabel} value={cfg.prayTime} min={3} max={20} onChange={(prayTime) => onChange({ prayTime })} />
        <NumberCard title={meta.slotLabel} value={cfg.maxSlots} min={1} max={maxSlotsLimit(id)} onChange={(maxSlots) => onChange({ maxSlots })} />
        <NumberCard title={meta.seatLabel} value={cfg.maxSeats} min={2} max={18} step={2} onChange={(maxSeats) => onChange({ maxSeats })} />
      </div>
      <SettingCard title={T.triggerTitle}>
        <div className="as-stack">
          <SegmentedChoice
            label={T.triggerTitle}
            value={cfg.triggerMode}
            options={[
              { id: 'all', label: T.triggerAll },
              { id: 'keyword', label: T.triggerKeyword },
            ]}
            onChange={(triggerMode) => onChange({ triggerMode })}
          />
          {cfg.triggerMode === 'keyword' && (
            <TextArea rows={2} aria-label={T.triggerKeyword} placeholder={T.keywordsPlaceholder} value={cfg.keywords} onChange={(e) => onChange({ keywords: e.target.value })} />
          )}
        </div>
      </SettingCard>
    </Section>
  );
}

// ---- music and effects ----------------------------------------------------------------------

export function SoundSection({ cfg, onChange, musicPanel }: SectionProps & { musicPanel: ReactNode }) {
  return (
    <Section sectionKey="sound" heading={T.soundHeading}>
      {musicPanel}
      <SettingCard title={T.sfxTitle} hint={T.sfxHint} aside={<ToggleSwitch label={T.sfxTitle} on={cfg.sfx} onChange={(sfx) => onChange({ sfx })} />}>
        <SliderRow label={T.sfxVolume} value={cfg.sfxVolume} min={0} max={1} step={0.05} show={showPercent} onChange={(sfxVolume) => onChange({ sfxVolume })} />
      </SettingCard>
    </Section>
  );
}

// ---- screen ---------------------------------------------------------------------------------

export function ScreenSection({ cfg, onChange }: SectionProps) {
  return (
    <Section sectionKey="screen" heading={T.screenHeading}>
      <div className="as-grid as-grid--2">
        <SettingCard title={T.titleCardTitle} aside={<ToggleSwitch label={T.showTitleSwitch} on={cfg.showTitle} onChange={(showTitle) => onChange({ showTitle })} />}>
          <div className="as-stack">
            <div className="as-title-row">
              <TextInput aria-label={T.titlePlaceholder} placeholder={T.titlePlaceholder} value={cfg.title} onChange={(e) => onChange({ title: e.target.value })} />
              <input
                type="color"
                className="as-colour"
                aria-label={T.accentTooltip}
                title={T.accentTooltip}
                value={accentForInput(cfg.accent)}
                onChange={(e) => {
                  const accent = accentOf(e.target.value);
                  if (accent) onChange({ accent });
                }}
              />
            </div>
            <TextInput aria-label={T.subtitlePlaceholder} placeholder={T.subtitlePlaceholder} value={cfg.subtitle} onChange={(e) => onChange({ subtitle: e.target.value })} />
          </div>
        </SettingCard>
        <SettingCard title={T.tickerTitle} hint={T.tickerHint} aside={<ToggleSwitch label={T.tickerTitle} on={cfg.showTicker} onChange={(showTicker) => onChange({ showTicker })} />}>
          <div className="as-stack">
            <TextArea rows={3} aria-label={T.tickerTitle} value={cfg.ticker} onChange={(e) => onChange({ ticker: e.target.value })} />
            <SegmentedChoice
              label={T.tickerTitle}
              value={cfg.tickerPos}
              options={[
                { id: 'bottom', label: T.tickerBottom },
                { id: 'top', label: T.tickerTop },
              ]}
              onChange={(tickerPos) => onChange({ tickerPos })}
            />
            <SliderRow label={T.tickerSpeed} value={cfg.tickerSpeed} min={40} max={300} step={10} show={showPlain} onChange={(tickerSpeed) => onChange({ tickerSpeed })} />
          </div>
        </SettingCard>
      </div>
      <div className="as-grid as-grid--3">
        {ScreenToggles.map((t) => (
          <ToggleCard key={t.key} title={t.title} on={cfg[t.key]} onChange={(v) => onChange({ [t.key]: v })} />
        ))}
        <SettingCard title={T.dimTitle}>
          <SliderRow ariaLabel={T.dimTitle} value={cfg.dim} min={0} max={70} step={1} show={showDim} onChange={(dim) => onChange({ dim })} />
        </SettingCard>
      </div>
    </Section>
  );
}
