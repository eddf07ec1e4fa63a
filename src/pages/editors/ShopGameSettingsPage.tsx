// A shop game's settings page (minimart, sushi, shaved-ice). Every control changes the game's
// config through the store's config operations, which store and send all three shop games at
// once; the page keeps no state of its own.
import { useMemo } from 'react';
import { RotateCcw } from 'lucide-react';
import { Button, KeyCaptureButton, NumberStepper, SettingCard, ToggleCard } from '../../widgets/index.js';
import { usePageStore, useRootState } from '../../store/PageStoreContext.js';
import { GiftCatalogue } from '../../gifts/pageCatalogue.js';
import {
  defaultMinimartKeys,
  defaultShopGameConfig,
  MinimartHelpEffects,
  MinimartTrollEffects,
  minimartEffectOf,
  ShopActionTitles,
  type MartSettings,
  type MinimartKeys,
  type ShopGameConfig,
} from '../../games/shopGame.js';
import type { ShopAction } from '../../games/rules.js';
import {
  assignKey,
  howToLines,
  KeyBindingRows,
  keysOf,
  lowerRangePatch,
  martChange,
  MartNpcCards,
  martOf,
  MartPlayCards,
  MartPrankCards,
  MINIMART,
  minimartEffectPatch,
  npcLowerPatch,
  npcUpperPatch,
  rangeUpper,
  ShopEventRows,
  shopEventsAside,
  shopEventWords,
  shopNumberFields,
  shopPanelRows,
  shopSwapPatch,
  upperRangePatch,
  type MartCard,
  type ShopEventRow,
  type ShopGameId,
  type ShopGameTextSet,
} from './shopEditor.js';
import { playFromLibrary } from '../../store/gameActions.js';
import { ChoiceGroup, EditorHeader, EmptyPanelButton, EventRowFrame, NumberFieldCard, PanelHead, RemoveButton, RuleGift, ScreenSection, Section, SwapButton } from './parts.js';
import { EditorTexts as T } from './texts.js';

const gameIdOf = (texts: ShopGameTextSet) => texts.game.id as ShopGameId;

function useShopConfig(id: ShopGameId): ShopGameConfig {
  return useRootState((s) => s.shopConfigs[id]);
}

const SIDE_COLOURS: Record<ShopAction, string> = { help: 'ok', order: 'amber', troll: 'accent' };

export function ShopGiftPanel({ texts, side }: { texts: ShopGameTextSet; side: ShopAction }) {
  const store = usePageStore();
  const id = gameIdOf(texts);
  const config = useShopConfig(id);
  const rows = useMemo(() => shopPanelRows(config.rules, side), [config.rules, side]);
  const minimart = id === MINIMART;
  const colour = SIDE_COLOURS[side];
  const open = () => store.update({ shopPickerTarget: { id, action: side } });
  const desc = side === 'help' ? texts.helpDesc : side === 'order' ? (texts.orderDesc ?? '') : texts.trollDesc;
  const verb = side === 'help' ? texts.helpVerb : side === 'order' ? texts.orderVerb : texts.trollVerb;
  const effects = side === 'troll' ? MinimartTrollEffects : MinimartHelpEffects;
  return (
    <div className={`zl-ed-panel zl-ed-panel--${colour}`} data-side={side}>
      <PanelHead colour={colour} title={ShopActionTitles[side]} count={rows.length} line={desc} onAdd={open} />
      {rows.length === 0 ? (
        <EmptyPanelButton onAdd={open} />
      ) : (
        <ul className="zl-ed-rules">
          {rows.map(({ rule, index }) => {
            const swap = shopSwapPatch(id, rule);
            const effect = minimartEffectOf(rule);
            return (
              <li key={`${index}:${rule.giftId}`} className={minimart ? 'zl-ed-rule zl-ed-rule--mart' : 'zl-ed-rule'} data-index={index}>
                <RuleGift rule={rule} />
                {minimart ? (
                  <>
                    <ChoiceGroup
                      label={T.shopEffectOf + rule.giftName}
                      options={effects.map((e) => ({ value: e.id, label: e.label }))}
                      value={effect.id}
                      colourOf={() => colour}
                      onPick={(eid) => store.patchShopRule(id, index, minimartEffectPatch(rule, effects.find((e) => e.id === eid)!))}
                    />
                    <div className="zl-ed-rule__amount">
                      <NumberStepper size="sm" value={rule.amount} min={1} max={effect.max} label={rule.giftName} onChange={(v) => store.patchShopRule(id, index, lowerRangePatch(rule, v))} />
                      <span className="zl-ed-word">{T.rangeTo}</span>
                      <NumberStepper
                        size="sm"
                        value={rangeUpper(rule)}
                        min={1}
                        max={effect.max}
                        label={`${T.rangeTo} ${rule.giftName}`}
                        onChange={(v) => store.patchShopRule(id, index, upperRangePatch(rule, v))}
                      />
                      <span className={`zl-ed-unit zl-ed-unit--${colour}`}>{effect.unit}</span>
                    </div>
                  </>
                ) : (
                  <div className="zl-ed-rule__amount">
                    <span className="zl-ed-word">{verb}</span>
                    <NumberStepper size="sm" value={rule.amount} min={1} max={200} label={`${verb ?? ''} ${rule.giftName}`} onChange={(amount) => store.patchShopRule(id, index, { amount })} />
                  </div>
                )}
                <div className="zl-ed-rule__tools">
                  {swap ? (
                    <SwapButton tip={side === 'help' ? T.swapToHinder : T.swapToHelp} onSwap={() => store.patchShopRule(id, index, swap)} />
                  ) : (
                    <span className="zl-ed-icon-btn zl-ed-icon-btn--blank" aria-hidden="true" />
                  )}
                  <RemoveButton giftName={rule.giftName} onRemove={() => store.removeShopRule(id, index)} />
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

export function ShopEventRowView({ texts, entry }: { texts: ShopGameTextSet; entry: ShopEventRow }) {
  const store = usePageStore();
  const id = gameIdOf(texts);
  const rule = useRootState((s) => s.shopConfigs[id].events[entry.key]);
  if (!rule) return null;
  const patch = (p: Parameters<typeof store.patchShopEvent>[2]) => store.patchShopEvent(id, entry.key, p);
  const words = shopEventWords(id, rule.action);
  return (
    <EventRowFrame entry={entry} colour={entry.colour} on={rule.on} per={rule.per} onChange={patch}>
      <ChoiceGroup
        label={T.effectOf + entry.label}
        options={[
          { value: 'order' as const, label: T.evOrder },
          { value: 'help' as const, label: T.evHelp },
        ]}
        value={rule.action}
        colourOf={(a) => (a === 'order' ? 'amber' : 'ok')}
        onPick={(action) => patch({ action })}
      />
      <div className="zl-ed-rule__amount">
        <span className="zl-ed-word">{words.word}</span>
        <NumberStepper size="sm" value={rule.amount} min={1} max={200} label={`${words.word} ${entry.label}`} onChange={(amount) => patch({ amount })} />
        <span className="zl-ed-unit">{words.unit}</span>
      </div>
    </EventRowFrame>
  );
}

function MartCards({ cards, mart, change }: { cards: readonly MartCard[]; mart: MartSettings; change: (fields: Partial<MartSettings>) => void }) {
  return (
    <div className="zl-ed-grid">
      {cards.map((card) => {
        if (card.kind === 'switch') {
          return <ToggleCard key={card.field} title={card.label} hint={card.hint} on={mart[card.field]} onChange={(on) => change({ [card.field]: on })} />;
        }
        if (card.kind === 'range') {
          return (
            <SettingCard key="npcRange" title={card.label} hint={card.hint} className="zl-ed-numcard">
              <div className="zl-ed-numcard__row">
                <NumberStepper size="sm" value={mart.npcMinItems} min={card.min} max={card.max} label={card.label} onChange={(v) => change(npcLowerPatch(mart, v))} />
                <span className="zl-ed-word">{T.rangeTo}</span>
                <NumberStepper size="sm" value={mart.npcMaxItems} min={card.min} max={card.max} label={`${T.rangeTo} ${card.label}`} onChange={(v) => change(npcUpperPatch(mart, v))} />
                <span className="zl-ed-unit">{card.unit}</span>
              </div>
            </SettingCard>
          );
        }
        return <NumberFieldCard key={card.field} field={card} value={mart[card.field]} onChange={(v) => change({ [card.field]: v })} />;
      })}
    </div>
  );
}

export function MinimartTuningPanel({ gameId, mart }: { gameId: ShopGameId; mart: MartSettings }) {
  const store = usePageStore();
  const change = (fields: Partial<MartSettings>) => store.updateShopConfig(gameId, martChange(fields));
  const keys = keysOf(mart);
  const lines = howToLines(keys);
  const bind = (binding: keyof MinimartKeys, code: string) => {
    const next = assignKey(keys, binding, code);
    if (next) change({ keys: next });
  };
  return (
    <>
      <Section title={T.howToSection}>
        <div className="zl-ed-howto">
          <ol className="zl-ed-howto__steps">
            {lines.map((line, i) => (
              <li key={i}>
                <span className="zl-ed-howto__n" aria-hidden="true">
                  {i + 1}
                </span>
                <span>{line}</span>
              </li>
            ))}
          </ol>
          <div className="zl-ed-keys">
            <ul className="zl-ed-keys__list">
              {KeyBindingRows.map((row) => (
                <li key={row.binding} className="zl-ed-keys__row">
                  <div className="zl-ed-keys__names">
                    <span className="zl-ed-keys__label">{row.label}</span>
                    <span className="zl-ed-keys__hint">{row.hint}</span>
                  </div>
                  <KeyCaptureButton value={keys[row.binding]} label={row.label} onChange={(code) => bind(row.binding, code)} />
                </li>
              ))}
            </ul>
            <div className="zl-ed-keys__foot">
              <span>{T.keysFooter}</span>
              <Button variant="ghost" size="sm" onClick={() => change({ keys: defaultMinimartKeys() })}>
                <RotateCcw size={14} aria-hidden="true" />
                {T.keysReset}
              </Button>
            </div>
          </div>
        </div>
      </Section>
      <Section title={T.playSection}>
        <MartCards cards={MartPlayCards} mart={mart} change={change} />
      </Section>
      <Section title={T.npcSection} aside={T.npcAside}>
        <MartCards cards={MartNpcCards} mart={mart} change={change} />
      </Section>
      <Section title={T.prankSection}>
        <MartCards cards={MartPrankCards} mart={mart} change={change} />
      </Section>
    </>
  );
}

export function ShopGameSettingsPage({ texts }: { texts: ShopGameTextSet }) {
  const store = usePageStore();
  const id = gameIdOf(texts);
  const config = useShopConfig(id);
  const open = useRootState((s) => s.openGameIds.includes(id));
  const record = useRootState((s) => s.gameRecords.find((r) => r.id === id)) ?? texts.game;
  const minimart = id === MINIMART;
  return (
    <div className="zl-ed" data-game={id}>
      <EditorHeader
        image={texts.game.image}
        title={texts.game.title}
        open={open}
        onBack={() => store.closeGameSettings()}
        onReset={() => store.updateShopConfig(id, () => defaultShopGameConfig(GiftCatalogue, id))}
        onPlay={() => playFromLibrary(store, record)}
      />

      <ScreenSection
        layout={config.layout}
        onLayout={(layout) => store.mergeShopConfig(id, { layout })}
        legendTitle={T.shopLegendTitle}
        legendHint={T.shopLegendHint}
        showLegend={config.showLegend}
        onLegend={(showLegend) => store.mergeShopConfig(id, { showLegend })}
      />

      <Section title={T.rulesSection}>
        <div className="zl-ed-grid">
          {shopNumberFields(id).map((f) => (
            <NumberFieldCard key={f.field} field={f} value={config[f.field] ?? f.min} onChange={(v) => store.mergeShopConfig(id, { [f.field]: v })} />
          ))}
          <ToggleCard title={texts.clickLabel} hint={texts.clickHint} on={config.clickToPlay} onChange={(clickToPlay) => store.mergeShopConfig(id, { clickToPlay })} />
        </div>
      </Section>

      {minimart && <MinimartTuningPanel gameId={id} mart={martOf(config)} />}

      <Section title={T.giftsSection} aside={texts.joinNote}>
        {!minimart && <ShopGiftPanel texts={texts} side="order" />}
        <div className="zl-ed-panels">
          <ShopGiftPanel texts={texts} side="help" />
          <ShopGiftPanel texts={texts} side="troll" />
        </div>
      </Section>

      <Section title={T.eventsSection} aside={shopEventsAside(id)}>
        <ul className="zl-ed-events">
          {ShopEventRows.map((entry) => (
            <ShopEventRowView key={entry.key} texts={texts} entry={entry} />
          ))}
        </ul>
      </Section>
    </div>
  );
}
