// Pieces the game settings pages share: the back button and header, the reset and play buttons, the screen section, a number
// card with its unit, a rule row's picture and name, and a live-event row's frame.
import type { ReactNode } from 'react';
import { ArrowLeftRight, ChevronLeft, Play, Plus, RotateCcw, Trash2 } from 'lucide-react';
import { Button, NumberStepper, SectionHeader, SettingCard, ToggleCard, ToggleSwitch, formatNumber } from '../../widgets/index.js';
import { GiftImage } from '../../gifts/GiftImage.js';
import { GiftCatalogue } from '../../gifts/pageCatalogue.js';
import { giftOfRule, LayoutSizes, type GiftRule, type Layout } from '../../games/rules.js';
import { autoSaveLine, fill, placementLine, type NumberField } from './krathongEditor.js';
import { EditorTexts as T } from './texts.js';
import './editors.css';

export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <Button variant="text" size="sm" className="zl-ed-back" onClick={onBack}>
      <ChevronLeft size={16} aria-hidden="true" />
      {T.back}
    </Button>
  );
}

export interface EditorHeaderProps {
  image: string;
  title: string;
  open: boolean;
  onBack: () => void;
  onReset: () => void;
  onPlay: () => void;
}

/** The back button and, under it, the game's poster, title, save line, reset and play. */
export function EditorHeader({ image, title, open, onBack, onReset, onPlay }: EditorHeaderProps) {
  return (
    <>
      <BackButton onBack={onBack} />
      <header className="zl-ed-header">
        {image ? <img className="zl-ed-header__poster" src={image} alt="" draggable={false} /> : <div className="zl-ed-header__poster" aria-hidden="true" />}
        <div className="zl-ed-header__titles">
          <h2 className="zl-ed-header__title">{title}</h2>
          <p className="zl-ed-header__saved" data-testid="auto-save">
            <span className="zl-ed-header__dot" aria-hidden="true" />
            {autoSaveLine(open)}
          </p>
        </div>
        <ResetAndPlay resetLabel={T.reset} playLabel={T.play} onReset={onReset} onPlay={onPlay} />
      </header>
    </>
  );
}

export interface ResetAndPlayProps {
  resetLabel: string;
  playLabel: string;
  onReset: () => void;
  onPlay: () => void;
}

/** The reset and play buttons at the head of every game's settings page. */
export function ResetAndPlay({ resetLabel, playLabel, onReset, onPlay }: ResetAndPlayProps) {
  return (
    <div className="zl-ed-actions">
      <Button variant="ghost" onClick={onReset}>
        <RotateCcw size={16} aria-hidden="true" />
        {resetLabel}
      </Button>
      <Button variant="primary" onClick={onPlay}>
        <Play size={16} aria-hidden="true" />
        {playLabel}
      </Button>
    </div>
  );
}

export function LayoutCard({ layout, selected, onSelect }: { layout: Layout; selected: boolean; onSelect: (layout: Layout) => void }) {
  const size = LayoutSizes[layout];
  const twoThirds = layout === 'twoThirds';
  return (
    <button type="button" className={selected ? 'zl-ed-layout zl-ed-layout--selected' : 'zl-ed-layout'} aria-pressed={selected} onClick={() => onSelect(layout)}>
      <span className={twoThirds ? 'zl-ed-frame zl-ed-frame--two-thirds' : 'zl-ed-frame'} aria-hidden="true">
        {twoThirds && <span className="zl-ed-frame__cam">{T.cam}</span>}
        <span className="zl-ed-frame__game" />
      </span>
      <span className="zl-ed-layout__text">
        <span className="zl-ed-layout__name">{twoThirds ? T.layoutTwoThirds : T.layoutFull}</span>
        <span className="zl-ed-layout__size">
          {size.w}
          {T.times}
          {size.h}
        </span>
        <span className="zl-ed-layout__hint">{twoThirds ? T.layoutTwoThirdsHint : T.layoutFullHint}</span>
      </span>
    </button>
  );
}

export interface ScreenSectionProps {
  layout: Layout;
  onLayout: (layout: Layout) => void;
  legendTitle: string;
  legendHint: string;
  showLegend: boolean;
  onLegend: (showLegend: boolean) => void;
}

/** The screen section: the two layouts, the legend switch and where the game sits in the streaming software. */
export function ScreenSection({ layout, onLayout, legendTitle, legendHint, showLegend, onLegend }: ScreenSectionProps) {
  return (
    <Section title={T.screenSection}>
      <div className="zl-ed-screen">
        <LayoutCard layout="full" selected={layout === 'full'} onSelect={onLayout} />
        <LayoutCard layout="twoThirds" selected={layout === 'twoThirds'} onSelect={onLayout} />
        <ToggleCard className="zl-ed-legend" title={legendTitle} hint={legendHint} on={showLegend} onChange={onLegend} />
      </div>
      <PlacementLine layout={layout} />
    </Section>
  );
}

export function PlacementLine({ layout }: { layout: Layout }) {
  const line = placementLine(layout);
  return (
    <p className="zl-ed-placement" data-testid="placement">
      {line.lead}
      <strong>{line.size}</strong>
      {line.tail}
    </p>
  );
}

export function NumberFieldCard<F extends string>({ field, value, onChange }: { field: NumberField<F>; value: number; onChange: (value: number) => void }) {
  return (
    <SettingCard title={field.label} hint={field.hint} className="zl-ed-numcard">
      <div className="zl-ed-numcard__row">
        <NumberStepper value={value} onChange={onChange} min={field.min} max={field.max} step={field.step} label={field.label} />
        {field.unit && <span className="zl-ed-unit">{field.unit}</span>}
      </div>
    </SettingCard>
  );
}

/** A rule row's start: the gift's picture, its name and its price. */
export function RuleGift({ rule }: { rule: GiftRule }) {
  return (
    <div className="zl-ed-rule__gift">
      <GiftImage gift={giftOfRule(GiftCatalogue, rule)} size={40} />
      <div className="zl-ed-rule__names">
        <span className="zl-ed-rule__name" title={rule.giftName}>
          {rule.giftName}
        </span>
        <span className="zl-ed-rule__coins">{fill(T.coins, { coins: formatNumber(rule.coins) })}</span>
      </div>
    </div>
  );
}

export function PanelHead({ colour, title, count, line, onAdd }: { colour: string; title: string; count: number; line: string; onAdd: () => void }) {
  return (
    <div className="zl-ed-panel__head">
      <span className={`zl-ed-square zl-ed-square--${colour}`} aria-hidden="true" />
      <div className="zl-ed-panel__titles">
        <h4 className="zl-ed-panel__title">
          {title}
          <span className="zl-ed-panel__count">{count}</span>
        </h4>
        <p className="zl-ed-panel__line">{line}</p>
      </div>
      <Button variant="ghost" size="sm" onClick={onAdd} aria-label={`${T.add.trim()} ${title}`}>
        <Plus size={14} aria-hidden="true" />
        {T.add}
      </Button>
    </div>
  );
}

export function EmptyPanelButton({ onAdd }: { onAdd: () => void }) {
  return (
    <button type="button" className="zl-ed-empty" onClick={onAdd}>
      <Plus size={18} aria-hidden="true" />
      {T.emptyPanel}
    </button>
  );
}

export function SwapButton({ tip, onSwap }: { tip: string; onSwap: () => void }) {
  return (
    <button type="button" className="zl-ed-icon-btn" aria-label={T.swap} title={tip} onClick={onSwap}>
      <ArrowLeftRight size={16} aria-hidden="true" />
    </button>
  );
}

export function RemoveButton({ giftName, onRemove }: { giftName: string; onRemove: () => void }) {
  return (
    <button type="button" className="zl-ed-icon-btn zl-ed-icon-btn--danger" aria-label={T.remove + giftName} title={T.remove + giftName} onClick={onRemove}>
      <Trash2 size={16} aria-hidden="true" />
    </button>
  );
}

export interface EventRowFrameProps {
  entry: { key: string; icon: string; label: string; hint: string };
  colour: string;
  on: boolean;
  /** Likes counted per effect; shown on the like row only. */
  per: number | undefined;
  onChange: (patch: { on?: boolean; per?: number }) => void;
  /** The row's effect and amount, between its badge and its switch. */
  children: ReactNode;
}

/** A live-event row: its badge, the likes per effect on the like row, the caller's controls and the on switch. */
export function EventRowFrame({ entry, colour, on, per, onChange, children }: EventRowFrameProps) {
  return (
    <li className={on ? 'zl-ed-event' : 'zl-ed-event zl-ed-event--off'} data-kind={entry.key}>
      <EventBadge icon={entry.icon} colour={colour} label={entry.label} hint={entry.hint} />
      {entry.key === 'like' && (
        <div className="zl-ed-event__per">
          {T.every}
          <NumberStepper size="sm" value={per ?? 1} min={1} max={100_000} label={T.every + entry.label} onChange={(p) => onChange({ per: p })} />
          {T.likes}
        </div>
      )}
      {children}
      <ToggleSwitch on={on} label={T.enable + entry.label} onChange={(o) => onChange({ on: o })} />
    </li>
  );
}

export function EventBadge({ icon, colour, label, hint }: { icon: string; colour: string; label: string; hint: string }) {
  return (
    <div className="zl-ed-event__who">
      <span className={`zl-ed-badge zl-ed-badge--${colour}`} aria-hidden="true">
        {icon}
      </span>
      <div className="zl-ed-event__names">
        <span className="zl-ed-event__label">{label}</span>
        <span className="zl-ed-event__hint">{hint}</span>
      </div>
    </div>
  );
}

/** A row of choice buttons in a named group; the current one is pressed and takes its colour. */
export function ChoiceGroup<V extends string>({
  label,
  options,
  value,
  colourOf,
  onPick,
}: {
  label: string;
  options: readonly { value: V; label: string; tip?: string }[];
  value: V | undefined;
  colourOf: (value: V) => string;
  onPick: (value: V) => void;
}) {
  return (
    <div className="zl-ed-choices" role="group" aria-label={label}>
      {options.map((o) => {
        const on = o.value === value;
        return (
          <button
            key={o.value}
            type="button"
            className={on ? `zl-ed-choice zl-ed-choice--on zl-ed-choice--${colourOf(o.value)}` : 'zl-ed-choice'}
            aria-pressed={on}
            title={o.tip}
            onClick={() => onPick(o.value)}
          >
            {o.label}
          </button>
        );
      })}
    </div>
  );
}

export function Section({ title, aside, children, className }: { title: string; aside?: string; children: ReactNode; className?: string }) {
  return (
    <section className={className ? `zl-ed-section ${className}` : 'zl-ed-section'} aria-label={title}>
      <SectionHeader aside={aside}>{title}</SectionHeader>
      {children}
    </section>
  );
}
