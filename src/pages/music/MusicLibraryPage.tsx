// The music tab: add tracks from a YouTube link or audio files, follow the
// downloads, preview, rename and delete tracks, and see which games use each.
import { useState, type KeyboardEvent } from 'react';
import { AlertTriangle, FileAudio, FolderOpen, Link2, Pencil, Trash2 } from 'lucide-react';
import type { MusicJob, MusicState, MusicTrack } from '../../../common/bridge.js';
import { BuiltinTrackId } from '../../games/autoGame.js';
import { PreviewButton, PreviewFailedNote, trackSourceLabel, trackTitle, useMusicLibraryModel, useTrackPreviewPlayer, type MusicLibraryModel, type MusicUsage } from '../../music/index.js';
import * as T from '../../music/texts.js';
import { Spinner } from '../../voice/index.js';
import { Button, Tag, TextInput } from '../../widgets/index.js';
import { addLink, canAddLink, deleteQuestion, ownTrackCount } from './musicPage.js';
import './musicPage.css';

export const LINK_EXAMPLE = 'https://youtu.be/dQw4w9WgXcQ';
export const TITLE_MAX = 120;

export interface MusicLibraryPageProps {
  usage: MusicUsage;
  pageOrigin: () => string;
  /** The game whose own track the page previews. */
  builtinGame: string;
}

export function MusicLibraryPage({ usage, pageOrigin, builtinGame }: MusicLibraryPageProps) {
  const library = useMusicLibraryModel();
  if (!library.available) return <p className="zl-music__nobridge">{T.NO_BRIDGE}</p>;
  return <MusicLibrary library={library} usage={usage} pageOrigin={pageOrigin} builtinGame={builtinGame} />;
}

function MusicLibrary({ library, usage, pageOrigin, builtinGame }: MusicLibraryPageProps & { library: MusicLibraryModel }) {
  const [link, setLink] = useState('');
  const [error, setError] = useState('');
  const state = library.state;
  const bridge = library.bridge!;

  const submitLink = async () => {
    if (!canAddLink(link)) return;
    setError('');
    const result = await addLink(bridge, link);
    if (result.kind === 'refused') setError(result.error);
    else if (result.kind === 'taken') {
      setLink('');
      library.take(result.state);
    }
  };

  const addFiles = async () => {
    setError('');
    let answer: MusicState | null;
    try {
      answer = await bridge.addMusicFiles();
    } catch {
      // the call did not reach the library; the list stays as it was
      return;
    }
    // the file dialog could not open: its own text says what to install or try
    if (answer && typeof answer.error === 'string' && answer.error !== '') setError(answer.error);
    else library.take(answer);
  };

  return (
    <div className="zl-music">
      <section className="zl-music__section" aria-labelledby="zl-music-add">
        <div className="zl-music__head">
          <div>
            <h2 className="zl-music__title" id="zl-music-add">
              {T.ADD_TITLE}
            </h2>
            <div className="zl-music__line">{T.ADD_LINE}</div>
          </div>
          <Button size="sm" variant="text" onClick={() => void Promise.resolve().then(() => bridge.openMusicFolder()).catch(() => undefined)}>
            <FolderOpen size={14} aria-hidden="true" />
            {T.OPEN_FOLDER}
          </Button>
        </div>
        <div className="zl-music__add">
          <div className="zl-music__link">
            <Link2 size={16} className="zl-music__link-icon" aria-hidden="true" />
            <TextInput
              value={link}
              aria-label={T.LOAD}
              placeholder={T.LINK_PLACEHOLDER + LINK_EXAMPLE}
              onChange={(e) => setLink(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void submitLink();
                }
              }}
            />
          </div>
          <Button variant="light" disabled={!canAddLink(link)} onClick={() => void submitLink()}>
            {T.LOAD}
          </Button>
          <Button variant="ghost" onClick={() => void addFiles()}>
            <FileAudio size={16} aria-hidden="true" />
            {T.ADD_FILES}
          </Button>
        </div>
        {error !== '' && (
          <div className="zl-music__error" role="alert">
            {error}
          </div>
        )}
        <div className="zl-music__notice">
          <AlertTriangle size={14} aria-hidden="true" />
          <span>{T.RIGHTS_NOTICE}</span>
        </div>
        {state && state.jobs.length > 0 && (
          <ul className="zl-music__jobs" aria-label={T.LOAD}>
            {state.jobs.map((job) => (
              <JobRow key={job.id} job={job} onDismiss={async () => library.take(await bridge.dismissMusicJob(job.id).catch(() => null))} />
            ))}
          </ul>
        )}
      </section>

      <section className="zl-music__section" aria-labelledby="zl-music-all">
        <div className="zl-music__head">
          <h2 className="zl-music__title" id="zl-music-all">
            {T.ALL_TITLE}
          </h2>
          <span className="zl-music__count" data-testid="song-count">
            {`${ownTrackCount(state) + 1}${T.SONGS}`}
          </span>
        </div>
        <TrackList library={library} usage={usage} pageOrigin={pageOrigin} builtinGame={builtinGame} />
      </section>
    </div>
  );
}

function JobRow({ job, onDismiss }: { job: MusicJob; onDismiss: () => Promise<void> }) {
  const failed = !!job.error;
  const percent = Math.min(100, Math.max(0, Number(job.percent) || 0));
  return (
    <li className={failed ? 'zl-job zl-job--failed' : 'zl-job'} data-job={job.id}>
      <div className="zl-job__line">
        {failed ? null : <Spinner />}
        <span className="zl-job__title" title={job.title}>
          {failed ? `${T.FAILED_MARK}${job.title}` : job.title}
        </span>
        {failed ? (
          <Button size="sm" variant="ghost" onClick={() => void onDismiss()}>
            {T.CLOSE}
          </Button>
        ) : (
          <span className="zl-job__percent">{`${Math.round(percent)}%`}</span>
        )}
      </div>
      {failed ? (
        <div className="zl-job__error">{job.error}</div>
      ) : (
        <div className="zl-job__bar" role="progressbar" aria-label={job.title} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(percent)}>
          <span style={{ width: `${percent}%` }} />
        </div>
      )}
    </li>
  );
}

function TrackList({ library, usage, pageOrigin, builtinGame }: MusicLibraryPageProps & { library: MusicLibraryModel }) {
  const player = useTrackPreviewPlayer(pageOrigin, builtinGame);
  const [confirming, setConfirming] = useState<string | null>(null);
  const [editing, setEditing] = useState<{ id: string; title: string } | null>(null);
  const bridge = library.bridge!;
  const tracks = library.state?.tracks ?? [];
  const rows: { ref: string; track: MusicTrack | null }[] = [{ ref: BuiltinTrackId, track: null }, ...tracks.map((t) => ({ ref: t.id, track: t }))];

  const save = async () => {
    if (!editing) return;
    const { id, title } = editing;
    setEditing(null);
    try {
      library.take(await bridge.renameMusic(id, title));
    } catch {
      // the title stays as it was
    }
  };
  const remove = async (id: string) => {
    setConfirming(null);
    try {
      library.take(await bridge.removeMusic(id));
    } catch {
      // the track stays listed
    }
  };
  const editKeys = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void save();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      setEditing(null);
    }
  };
  const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

  return (
    <>
      <ul className="zl-music__tracks">
        {rows.map(({ ref, track }) => {
          const builtin = ref === BuiltinTrackId;
          const games = usage[ref] ?? [];
          const isEditing = !builtin && editing?.id === ref;
          const title = trackTitle(ref, track);
          return (
            <li key={ref} className="zl-track-row zl-music__track" data-ref={ref}>
              <PreviewButton on={player.playing === ref} onClick={() => player.toggle(ref)} />
              <span className="zl-track-row__text">
                {isEditing ? (
                  <span className="zl-music__edit">
                    <TextInput
                      autoFocus
                      value={editing.title}
                      maxLength={TITLE_MAX}
                      placeholder={T.TITLE_PLACEHOLDER}
                      aria-label={T.TITLE_PLACEHOLDER}
                      onChange={(e) => setEditing({ id: ref, title: e.target.value })}
                      onKeyDown={editKeys}
                    />
                    <Button size="sm" variant="light" onMouseDown={keepFocus} onClick={() => void save()}>
                      {T.SAVE}
                    </Button>
                    <Button size="sm" variant="text" onMouseDown={keepFocus} onClick={() => setEditing(null)}>
                      {T.CANCEL}
                    </Button>
                  </span>
                ) : (
                  <button
                    type="button"
                    className="zl-music__track-title"
                    disabled={builtin}
                    title={builtin ? undefined : T.RENAME_TIP}
                    onClick={() => setEditing({ id: ref, title })}
                  >
                    {title}
                  </button>
                )}
                <span className="zl-track-row__source">
                  <span>{trackSourceLabel(ref, track)}</span>
                  {games.length === 0 ? (
                    <span className="zl-music__unused">{T.UNUSED}</span>
                  ) : (
                    games.map((g, i) => (
                      <Tag key={i} colour="accent">
                        {g}
                      </Tag>
                    ))
                  )}
                </span>
                <PreviewFailedNote shown={player.failed.includes(ref)} />
              </span>
              {!builtin && !isEditing && (
                <span className="zl-track-row__tools">
                  {confirming !== ref && (
                    <Button size="sm" variant="text" title={T.RENAME_TITLE_TIP} onClick={() => setEditing({ id: ref, title })}>
                      <Pencil size={13} aria-hidden="true" />
                      {T.RENAME}
                    </Button>
                  )}
                  {confirming === ref ? (
                    <span className="zl-music__confirm" role="group" aria-label={deleteQuestion(games.length)}>
                      <span>{deleteQuestion(games.length)}</span>
                      <Button size="sm" variant="danger" onClick={() => void remove(ref)}>
                        {T.DELETE}
                      </Button>
                      <Button size="sm" variant="text" onClick={() => setConfirming(null)}>
                        {T.NO}
                      </Button>
                    </span>
                  ) : (
                    <button type="button" className="zl-icon-btn zl-icon-btn--danger" aria-label={T.DELETE_TIP} title={T.DELETE_TIP} onClick={() => setConfirming(ref)}>
                      <Trash2 size={14} aria-hidden="true" />
                    </button>
                  )}
                </span>
              )}
            </li>
          );
        })}
      </ul>
      {tracks.length === 0 && <p className="zl-music__none">{T.NO_OWN_TRACKS}</p>}
    </>
  );
}

