// The music section of an auto game's settings: background music on or off,
// the play mode, the chosen tracks in play order, the picker, volume and ducking.
import { useMemo, useState } from 'react';
import { ArrowDown, ArrowUp, Check, ListMusic, Music2, Play, Square, X } from 'lucide-react';
import type { MusicTrack } from '../../common/bridge.js';
import { BuiltinTrackId, type AutoGameConfig } from '../games/autoGame.js';
import { Button, ModalDialog, SliderRow, ToggleSwitch } from '../widgets/index.js';
import { useMusicLibraryModel, useTrackPreviewPlayer } from './hooks.js';
import * as T from './texts.js';
import { BgmModes, chosenTracks, moveTrack, pickTrack, removeTrack, trackSourceLabel, trackTitle } from './tracks.js';
import './music.css';

export type GameMusicPatch = Partial<Pick<AutoGameConfig, 'bgm' | 'bgmMode' | 'music' | 'bgmVolume' | 'bgmDuck'>>;

export interface GameMusicPanelProps {
  gameId: string;
  cfg: AutoGameConfig;
  onChange: (patch: GameMusicPatch) => void;
  /** The page origin, asked at every preview start. */
  pageOrigin: () => string;
  onOpenLibrary?: () => void;
}

export function PreviewButton({ on, onClick }: { on: boolean; onClick: () => void }) {
  const label = on ? T.STOP : T.LISTEN;
  return (
    <button type="button" className={on ? 'zl-preview zl-preview--on' : 'zl-preview'} title={label} aria-label={label} aria-pressed={on} onClick={onClick}>
      {on ? <Square size={11} fill="currentColor" aria-hidden="true" /> : <Play size={12} fill="currentColor" aria-hidden="true" />}
    </button>
  );
}

/** A row's note, in the danger colour, when its preview could not play. */
export function PreviewFailedNote({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <span className="zl-track-row__error" role="alert">
      {T.PREVIEW_FAILED}
    </span>
  );
}

export function GameMusicPanel({ gameId, cfg, onChange, pageOrigin, onOpenLibrary }: GameMusicPanelProps) {
  const library = useMusicLibraryModel();
  const player = useTrackPreviewPlayer(pageOrigin, gameId);
  const [pickerOpen, setPickerOpen] = useState(false);
  const tracks = useMemo(() => library.state?.tracks ?? [], [library.state]);
  const byId = useMemo(() => (library.state ? new Map(tracks.map((t) => [t.id, t])) : null), [library.state, tracks]);
  const chosen = chosenTracks(cfg.music, byId);
  const mode = BgmModes.find((m) => m.id === cfg.bgmMode);
  const setList = (music: string[]) => onChange({ music });
  const volume = Number.isFinite(cfg.bgmVolume) ? cfg.bgmVolume : 0;

  return (
    <div className="zl-gmusic" data-testid="game-music">
      <div className="zl-gmusic__head">
        <div className="zl-gmusic__icon" aria-hidden="true">
          <Music2 size={18} />
        </div>
        <div className="zl-gmusic__titles">
          <div className="zl-gmusic__title">{T.PANEL_TITLE}</div>
          <div className="zl-gmusic__hint">{T.PANEL_HINT}</div>
        </div>
        <ToggleSwitch on={!!cfg.bgm} label={T.BGM_SWITCH} onChange={(on) => onChange({ bgm: on })} />
      </div>

      <div className="zl-gmusic__modes">
        <div className="zl-gmusic__mode-buttons" role="group">
          {BgmModes.map((m) => (
            <button
              key={m.id}
              type="button"
              className={m.id === cfg.bgmMode ? 'zl-gmusic__mode zl-gmusic__mode--on' : 'zl-gmusic__mode'}
              aria-pressed={m.id === cfg.bgmMode}
              onClick={() => onChange({ bgmMode: m.id })}
            >
              {m.label}
            </button>
          ))}
        </div>
        <Button size="sm" variant="light" onClick={() => setPickerOpen(true)}>
          <ListMusic size={14} aria-hidden="true" />
          {T.PICK_TRACKS}
        </Button>
      </div>
      <div className="zl-gmusic__mode-hint" data-testid="mode-hint">
        {mode?.hint ?? ''}
      </div>

      {chosen.length === 0 ? (
        <button type="button" className="zl-gmusic__empty" onClick={() => setPickerOpen(true)}>
          {T.EMPTY_CHOSEN}
        </button>
      ) : (
        <ol className="zl-gmusic__list" aria-label={T.PANEL_TITLE}>
          {chosen.map((ref, i) => {
            const track = byId?.get(ref);
            const title = trackTitle(ref, track);
            return (
              <li key={`${ref}-${i}`} className="zl-track-row" data-ref={ref}>
                <span className="zl-track-row__pos">{i + 1}</span>
                <PreviewButton on={player.playing === ref} onClick={() => player.toggle(ref)} />
                <span className="zl-track-row__text">
                  <span className="zl-track-row__title" title={title}>
                    {title}
                  </span>
                  <span className="zl-track-row__source">{trackSourceLabel(ref, track)}</span>
                  <PreviewFailedNote shown={player.failed.includes(ref)} />
                </span>
                <span className="zl-track-row__tools">
                  <button type="button" className="zl-icon-btn" aria-label={T.MOVE_UP} title={T.MOVE_UP} disabled={i === 0} onClick={() => setList(moveTrack(chosen, i, -1))}>
                    <ArrowUp size={14} aria-hidden="true" />
                  </button>
                  <button
                    type="button"
                    className="zl-icon-btn"
                    aria-label={T.MOVE_DOWN}
                    title={T.MOVE_DOWN}
                    disabled={i === chosen.length - 1}
                    onClick={() => setList(moveTrack(chosen, i, 1))}
                  >
                    <ArrowDown size={14} aria-hidden="true" />
                  </button>
                  <button type="button" className="zl-icon-btn zl-icon-btn--danger" aria-label={T.REMOVE_FROM_GAME} title={T.REMOVE_FROM_GAME} onClick={() => setList(removeTrack(chosen, ref))}>
                    <X size={14} aria-hidden="true" />
                  </button>
                </span>
              </li>
            );
          })}
        </ol>
      )}

      <div className="zl-gmusic__volumes">
        <SliderRow
          label={T.VOLUME}
          value={volume}
          min={0}
          max={1}
          step={0.05}
          show={(v) => `${Math.round(v * 100)}%`}
          onChange={(v) => onChange({ bgmVolume: Number(v) })}
        />
        <div className="zl-gmusic__duck">
          <span>{T.DUCK_LINE}</span>
          <ToggleSwitch on={!!cfg.bgmDuck} label={T.DUCK_SWITCH} onChange={(on) => onChange({ bgmDuck: on })} />
        </div>
      </div>

      {pickerOpen && (
        <TrackPicker
          tracks={tracks}
          chosen={chosen}
          playing={player.playing}
          failed={player.failed}
          onPreview={player.toggle}
          onPick={(ref) => setList(pickTrack(chosen, ref))}
          onClose={() => setPickerOpen(false)}
          onOpenLibrary={
            onOpenLibrary
              ? () => {
                  setPickerOpen(false);
                  onOpenLibrary();
                }
              : undefined
          }
        />
      )}
    </div>
  );
}

interface TrackPickerProps {
  tracks: readonly MusicTrack[];
  chosen: readonly string[];
  playing: string;
  failed: readonly string[];
  onPreview: (ref: string) => void;
  onPick: (ref: string) => void;
  onClose: () => void;
  onOpenLibrary?: () => void;
}

function TrackPicker({ tracks, chosen, playing, failed, onPreview, onPick, onClose, onOpenLibrary }: TrackPickerProps) {
  const rows: { ref: string; track: MusicTrack | null }[] = [{ ref: BuiltinTrackId, track: null }, ...tracks.map((t) => ({ ref: t.id, track: t }))];
  return (
    <ModalDialog onClose={onClose} label={T.PICK_TRACKS} className="zl-trackpicker">
      <div className="zl-trackpicker__head">
        <div>
          <div className="zl-trackpicker__sub">{T.PICKER_HEAD}</div>
          <h3 className="zl-trackpicker__title">{T.PICK_TRACKS}</h3>
        </div>
        <button type="button" className="zl-icon-btn" aria-label={T.CLOSE} title={T.CLOSE} onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </button>
      </div>
      <ul className="zl-trackpicker__list">
        {rows.map(({ ref, track }) => {
          const at = chosen.indexOf(ref);
          const on = at >= 0;
          const title = trackTitle(ref, track);
          return (
            <li key={ref} className={on ? 'zl-trackpicker__row zl-trackpicker__row--on' : 'zl-trackpicker__row'} data-ref={ref}>
              <PreviewButton on={playing === ref} onClick={() => onPreview(ref)} />
              <button type="button" className="zl-trackpicker__pick" aria-pressed={on} onClick={() => onPick(ref)}>
                <span className="zl-track-row__text">
                  <span className="zl-track-row__title">{title}</span>
                  <span className="zl-track-row__source">{trackSourceLabel(ref, track) + (on ? T.PICKER_POSITION.replace('{n}', String(at + 1)) : '')}</span>
                  <PreviewFailedNote shown={failed.includes(ref)} />
                </span>
                <span className={on ? 'zl-tick zl-tick--on' : 'zl-tick'} aria-hidden="true">
                  {on && <Check size={13} strokeWidth={3} />}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
      {tracks.length === 0 && <p className="zl-trackpicker__empty">{T.PICKER_EMPTY}</p>}
      <div className="zl-trackpicker__foot">
        {onOpenLibrary && (
          <Button size="sm" variant="ghost" onClick={onOpenLibrary}>
            {T.PICKER_ADD_NEW}
          </Button>
        )}
        <span className="zl-trackpicker__count">{T.PICKER_COUNT.replace('{n}', String(chosen.length))}</span>
        <Button size="sm" variant="light" onClick={onClose}>
          {T.DONE}
        </Button>
      </div>
    </ModalDialog>
  );
}
