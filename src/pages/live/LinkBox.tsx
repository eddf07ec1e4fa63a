import { ChevronDown, Copy, Link2 } from 'lucide-react';
import { DEFAULT_TONE } from '../../../common/tone.js';
import { usePageStore, useRootState } from '../../store/PageStoreContext.js';
import type { GameCatalogueRecord } from '../../games/gameCatalogue.js';
import { Button, SliderRow, TextInput } from '../../widgets/index.js';
import { copyGameLink, linkCollapsedChanged } from './liveActions.js';
import { gameLayout, layoutBadge, obsSizeStep, placementText, sizeOfLayout, studioSizeStep } from './liveModel.js';
import { LiveTexts } from './texts.js';

const quoted = (word: string) => `"${word}"`;

function TonePanel() {
  const store = usePageStore();
  const tone = useRootState((s) => s.tone);
  const changed = tone.sat !== DEFAULT_TONE.sat || tone.bri !== DEFAULT_TONE.bri;
  const percent = (n: number) => `${n}${LiveTexts.percent}`;
  return (
    <div className="zl-link__tone">
      <div className="zl-link__tone-head">
        <span className="zl-link__tone-title">{LiveTexts.toneTitle}</span>
        <span className="zl-link__hint">{LiveTexts.toneHint}</span>
        {changed && (
          <Button variant="text" size="sm" className="zl-link__tone-reset" onClick={() => store.changeTone({ ...DEFAULT_TONE })}>
            {LiveTexts.toneReset}
          </Button>
        )}
      </div>
      <div className="zl-link__sliders">
        <SliderRow label={LiveTexts.sat} min={40} max={130} step={1} value={tone.sat} show={percent} onChange={(sat) => store.changeTone({ ...store.getState().tone, sat })} />
        <SliderRow label={LiveTexts.bri} min={60} max={140} step={1} value={tone.bri} show={percent} onChange={(bri) => store.changeTone({ ...store.getState().tone, bri })} />
      </div>
    </div>
  );
}

export function LinkBox({ game }: { game: GameCatalogueRecord }) {
  const store = usePageStore();
  const collapsed = useRootState((s) => s.linkCollapsed);
  const howTo = useRootState((s) => s.howToShown);
  const link = useRootState((s) => s.gameLink);
  const layout = useRootState((s) => gameLayout(s, game.id));
  const size = sizeOfLayout(layout);
  const copy = () => void copyGameLink(store);
  const toggleLabel = collapsed ? LiveTexts.expandLabel : LiveTexts.collapseLabel;

  return (
    <section className={collapsed ? 'zl-live-card zl-link zl-link--collapsed' : 'zl-live-card zl-link'} aria-label={LiveTexts.linkTitle}>
      <div className="zl-link__head">
        <span className="zl-link__icon" aria-hidden="true">
          <Link2 size={18} />
        </span>
        <div className="zl-link__heading">
          <div className="zl-link__title-row">
            <h3 className="zl-link__title">{LiveTexts.linkTitle}</h3>
            <span className="zl-link__badge">{layoutBadge(size)}</span>
          </div>
          {!collapsed && <p className="zl-link__line">{LiveTexts.linkLine}</p>}
        </div>
        {collapsed ? (
          <Button variant="ghost" size="sm" disabled={link === ''} onClick={copy}>
            <Copy size={14} aria-hidden="true" />
            {LiveTexts.copyLinkSmall}
          </Button>
        ) : (
          <Button variant="text" size="sm" onClick={() => store.update({ howToShown: !howTo })}>
            {howTo ? LiveTexts.hideHowTo : LiveTexts.howTo}
          </Button>
        )}
        <button
          type="button"
          className="zl-link__toggle"
          aria-label={toggleLabel}
          title={collapsed ? LiveTexts.expandTip : LiveTexts.collapseTip}
          aria-expanded={!collapsed}
          onClick={() => linkCollapsedChanged(store, !collapsed)}
        >
          <ChevronDown size={18} className={collapsed ? 'zl-link__chevron' : 'zl-link__chevron zl-link__chevron--up'} aria-hidden="true" />
        </button>
      </div>
      {!collapsed && (
        <div className="zl-link__body">
          <div className="zl-link__copy-row">
            <TextInput className="zl-link__field" readOnly value={link} aria-label={LiveTexts.linkTitle} onFocus={(e) => e.currentTarget.select()} />
            <Button variant="light" disabled={link === ''} onClick={copy}>
              <Copy size={16} aria-hidden="true" />
              {LiveTexts.copy}
            </Button>
          </div>
          <TonePanel />
          <div className="zl-link__size">
            <span className="zl-link__size-title">{LiveTexts.sizeTitle}</span>
            <span className="zl-link__chip">
              {LiveTexts.width}
              <b>{size.w}</b>
            </span>
            <span className="zl-link__chip">
              {LiveTexts.height}
              <b>{size.h}</b>
            </span>
            <span className="zl-link__place">{placementText(size)}</span>
            <Button variant="text" size="sm" className="zl-link__change" onClick={() => store.openGameSettings(game.id)}>
              {layout === 'twoThirds' ? LiveTexts.twoThirds : LiveTexts.fullScreen}
              {LiveTexts.change}
            </Button>
          </div>
          {howTo && (
            <div className="zl-link__howto">
              <div className="zl-howto-card">
                <h4>{LiveTexts.studioTitle}</h4>
                <ol>
                  <li>
                    {LiveTexts.studioStep1}
                    {quoted(LiveTexts.studioLinkWord)}
                    {LiveTexts.studioStep1End}
                  </li>
                  <li>
                    {LiveTexts.studioStep2}
                    {quoted(LiveTexts.studioCustomWord)}
                  </li>
                  <li>{studioSizeStep(size)}</li>
                </ol>
              </div>
              <div className="zl-howto-card">
                <h4>{LiveTexts.obsTitle}</h4>
                <ol>
                  <li>
                    {LiveTexts.obsStep1}
                    {quoted(LiveTexts.obsBrowserWord)}
                  </li>
                  <li>{LiveTexts.obsStep2}</li>
                  <li>{obsSizeStep(size)}</li>
                </ol>
              </div>
              <p className="zl-link__note">
                {LiveTexts.noteStart}
                {quoted(LiveTexts.notePlayWord)}
                {LiveTexts.noteEnd}
              </p>
            </div>
          )}
        </div>
      )}
    </section>
  );
}
