// The krathong game's settings page. Every control changes the store's krathong config through
// its config operations, which store and send it at once; the page keeps no state of its own.
import { useMemo } from 'react';
import { NumberStepper, ToggleCard } from '../../widgets/index.js';
import { usePageStore, useRootState } from '../../store/PageStoreContext.js';
import {
  defaultKrathongConfig,
  KrathongGameId,
  KrathongSizes,
  LiveEventRules,
  maxKrathongAmount,
  switchKrathongAction,
  type LiveEventRow,
} from '../../games/krathong.js';
import type { KrathongAction } from '../../games/rules.js';
import {
  fill,
  krathongEventActionPatch,
  KrathongEventActions,
  KrathongNumberFields,
  krathongPanelRows,
  krathongRecordOf,
  krathongSwapPatch,
  type KrathongSide,
} from './krathongEditor.js';
import { playFromLibrary } from '../../store/gameActions.js';
import {
  ChoiceGroup,
  EditorHeader,
  EmptyPanelButton,
  EventRowFrame,
  NumberFieldCard,
  PanelHead,
  RemoveButton,
  RuleGift,
  ScreenSection,
  Section,
  SwapButton,
} from './parts.js';
import { EditorTexts as T } from './texts.js';

const sizeColour = (action: KrathongAction) => (action === 'collect' ? 'ok' : 'accent');

export function KrathongGiftPanel({ side }: { side: KrathongSide }) {
  const store = usePageStore();
  const config = useRootState((s) => s.currentKrathongConfig);
  const rows = useMemo(() => krathongPanelRows(config.rules, side), [config.rules, side]);
  const help = side === 'collect';
  const open = () => store.update({ krathongPickerSide: side });
  const sizes = KrathongSizes.map((s) => ({
    value: s.action,
    label: s.label,
    tip: s.action === 'add' ? T.sizeTipAdd : s.action === 'addBig' ? fill(T.sizeTipBig, { bigHits: config.bigHits }) : fill(T.sizeTipHuge, { hugeHits: config.hugeHits }),
  }));
  return (
    <div className={help ? 'zl-ed-panel zl-ed-panel--ok' : 'zl-ed-panel zl-ed-panel--accent'} data-side={side}>
      <PanelHead colour={help ? 'ok' : 'accent'} title={help ? T.helpTitle : T.hinderTitle} count={rows.length} line={help ? T.helpLine : T.hinderLine} onAdd={open} />
      {rows.length === 0 ? (
        <EmptyPanelButton onAdd={open} />
      ) : (
        <ul className="zl-ed-rules">
          {rows.map(({ rule, index }) => (
            <li key={`${index}:${rule.giftId}`} className="zl-ed-rule" data-index={index}>
              <RuleGift rule={rule} />
              {!help && (
                <ChoiceGroup
                  label={T.sizeGroup}
                  options={sizes}
                  value={rule.action}
                  colourOf={sizeColour}
                  onPick={(action) => store.patchKrathongRule(index, switchKrathongAction(action, rule.amount))}
                />
              )}
              <div className="zl-ed-rule__amount">
                <span className="zl-ed-word">{help ? T.collectWord : T.floatWord}</span>
                <NumberStepper
                  size="sm"
                  value={rule.amount}
                  min={1}
                  max={maxKrathongAmount(rule.action)}
                  label={`${help ? T.collectWord : T.floatWord} ${rule.giftName}`}
                  onChange={(amount) => store.patchKrathongRule(index, { amount })}
                />
              </div>
              <div className="zl-ed-rule__tools">
                <SwapButton tip={help ? T.swapToHinder : T.swapToHelp} onSwap={() => store.patchKrathongRule(index, krathongSwapPatch(rule))} />
                <RemoveButton giftName={rule.giftName} onRemove={() => store.removeKrathongRule(index)} />
              </div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

const EVENT_COLOURS: Record<string, string> = { like: 'accent', follow: 'info', join: 'amber' };

export function KrathongEventRow({ entry }: { entry: LiveEventRow }) {
  const store = usePageStore();
  const rule = useRootState((s) => s.currentKrathongConfig.events[entry.key]);
  if (!rule) return null;
  const patch = (p: Parameters<typeof store.patchKrathongEvent>[1]) => store.patchKrathongEvent(entry.key, p);
  return (
    <EventRowFrame entry={entry} colour={EVENT_COLOURS[entry.key] ?? 'neutral'} on={rule.on} per={rule.per} onChange={patch}>
      <ChoiceGroup
        label={T.effectOf + entry.label}
        options={KrathongEventActions.map((a) => ({ value: a.action, label: a.label }))}
        value={rule.action}
        colourOf={sizeColour}
        onPick={(action) => patch(krathongEventActionPatch(action, rule.amount))}
      />
      <div className="zl-ed-rule__amount">
        <span className="zl-ed-word">{rule.action === 'collect' ? T.collectWord : T.floatWord}</span>
        <NumberStepper
          size="sm"
          value={rule.amount}
          min={1}
          max={maxKrathongAmount(rule.action)}
          label={`${rule.action === 'collect' ? T.collectWord : T.floatWord} ${entry.label}`}
          onChange={(amount) => patch({ amount })}
        />
      </div>
    </EventRowFrame>
  );
}

export function KrathongSettingsPage() {
  const store = usePageStore();
  const config = useRootState((s) => s.currentKrathongConfig);
  const open = useRootState((s) => s.openGameIds.includes(KrathongGameId));
  const records = useRootState((s) => s.gameRecords);
  const record = krathongRecordOf(records);
  return (
    <div className="zl-ed" data-game={KrathongGameId}>
      <EditorHeader
        image={record.image}
        title={T.krathongTitle}
        open={open}
        onBack={() => store.closeGameSettings()}
        onReset={() => store.setKrathongConfig(defaultKrathongConfig())}
        onPlay={() => playFromLibrary(store, record)}
      />

      <ScreenSection
        layout={config.layout}
        onLayout={(layout) => store.mergeKrathongConfig({ layout })}
        legendTitle={T.krathongLegendTitle}
        legendHint={T.krathongLegendHint}
        showLegend={config.showLegend}
        onLegend={(showLegend) => store.mergeKrathongConfig({ showLegend })}
      />

      <Section title={T.rulesSection}>
        <div className="zl-ed-grid">
          {KrathongNumberFields.map((f) => (
            <NumberFieldCard key={f.field} field={f} value={config[f.field]} onChange={(v) => store.mergeKrathongConfig({ [f.field]: v })} />
          ))}
          <ToggleCard
            title={T.clickToCollectTitle}
            hint={T.clickToCollectHint}
            on={config.clickToCollect}
            onChange={(clickToCollect) => store.mergeKrathongConfig({ clickToCollect })}
          />
        </div>
      </Section>

      <Section title={T.giftsSection} aside={T.krathongGiftsAside}>
        <div className="zl-ed-panels">
          <KrathongGiftPanel side="collect" />
          <KrathongGiftPanel side="add" />
        </div>
      </Section>

      <Section title={T.eventsSection} aside={T.krathongEventsAside}>
        <ul className="zl-ed-events">
          {LiveEventRules.map((entry) => (
            <KrathongEventRow key={entry.key} entry={entry} />
          ))}
        </ul>
      </Section>
    </div>
  );
}
