import { useMemo } from 'react';
import { usePageStore, useRootState } from '../../store/PageStoreContext.js';
import type { GameCatalogueRecord } from '../../games/gameCatalogue.js';
import type { CatalogueGift } from '../../gifts/catalogue.js';
import { GiftImage } from '../../gifts/GiftImage.js';
import { GiftCatalogue } from '../../gifts/pageCatalogue.js';
import { formatNumber, SectionHeader } from '../../widgets/index.js';
import { sendTestGiftFor, sendTestViewerEvent } from './liveActions.js';
import { quickTestGifts, testPanelModel } from './liveModel.js';
import { LiveTexts } from './texts.js';

let quickGifts: readonly CatalogueGift[] | undefined;

/** The quick test gifts, looked up once, when the panel is first drawn (the catalogue is in place by then). */
export function quickTestGiftList(): readonly CatalogueGift[] {
  return (quickGifts ??= quickTestGifts(GiftCatalogue));
}

const AI_CONTROLS = [
  { action: 'talk-now', text: LiveTexts.aiTalk },
  { action: 'read-now', text: LiveTexts.aiRead },
  { action: 'rand-now', text: LiveTexts.aiRandom },
] as const;

export function TestPanel({ game }: { game: GameCatalogueRecord | null }) {
  const store = usePageStore();
  const gameId = game?.id ?? null;
  const krathong = useRootState((s) => s.currentKrathongConfig);
  const shopConfigs = useRootState((s) => s.shopConfigs);
  const autoConfigs = useRootState((s) => s.autoConfigs);
  const open = useRootState((s) => gameId !== null && s.openGameIds.includes(gameId));
  const model = useMemo(
    () => testPanelModel({ currentKrathongConfig: krathong, shopConfigs, autoConfigs }, gameId, GiftCatalogue),
    [krathong, shopConfigs, autoConfigs, gameId],
  );
  const sendGift = (gift: CatalogueGift) => void sendTestGiftFor(store, gift);

  return (
    <section className="zl-live-card zl-test" aria-label={LiveTexts.testTitle}>
      <SectionHeader>{LiveTexts.testTitle}</SectionHeader>
      <div className="zl-test__list">
        {model.rituals.map((r) => (
          <button key={r.key} type="button" className="zl-test-btn" disabled={!r.gift} onClick={() => r.gift && sendGift(r.gift)} data-ritual={r.key}>
            {r.gift ? <GiftImage gift={r.gift} size={30} /> : <span className="zl-test-btn__icon">{r.icon}</span>}
            <span className="zl-test-btn__name">{r.gift ? r.gift.name : LiveTexts.noRitualGift}</span>
            <span className="zl-test-btn__label">
              {r.icon} {r.label}
            </span>
          </button>
        ))}
        {model.rules.map((r) => (
          <button key={r.key} type="button" className="zl-test-btn" onClick={() => sendGift(r.gift)} data-rule={r.key}>
            <GiftImage gift={r.gift} size={30} />
            <span className="zl-test-btn__name">{r.name}</span>
            <span className={`zl-test-btn__label zl-colour--${r.colour}`}>{r.label}</span>
          </button>
        ))}
        {model.quick &&
          quickTestGiftList().map((gift) => (
            <button key={gift.id} type="button" className="zl-test-btn" onClick={() => sendGift(gift)} data-quick={gift.id}>
              <GiftImage gift={gift} size={30} />
              <span className="zl-test-btn__name">{gift.name}</span>
              <span className="zl-test-btn__label zl-colour--faint">{formatNumber(gift.coins)}</span>
            </button>
          ))}
      </div>
      {model.events.length > 0 && (
        <div className="zl-test__events">
          {model.events.map((e) => (
            <button key={e.kind} type="button" className="zl-test-event" title={e.tooltip || undefined} onClick={() => void sendTestViewerEvent(store, e.kind, gameId)} data-event={e.kind}>
              <span className="zl-test-event__icon" aria-hidden="true">
                {e.icon}
              </span>
              <span>{e.text}</span>
            </button>
          ))}
        </div>
      )}
      {model.auto && open && gameId !== null && (
        <div className="zl-test__events">
          {AI_CONTROLS.map((c) => (
            <button key={c.action} type="button" className="zl-test-event" onClick={() => void store.controlAutoGame(gameId, c.action)}>
              {c.text}
            </button>
          ))}
        </div>
      )}
      <p className="zl-test__note">{model.auto ? LiveTexts.autoNote : LiveTexts.note}</p>
    </section>
  );
}
