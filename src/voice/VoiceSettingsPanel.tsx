// The AI voice panel: the online voice, the local Thai voice with its install,
// cancel and removal, the custom Python and the speech cache.
import { useState, type ReactNode } from 'react';
import { Cloud, Cpu, FolderOpen, LoaderCircle, Trash2, Volume2 } from 'lucide-react';
import type { ExternalVoiceInstall, VoiceInstallStatus, VoiceStatus } from '../../common/bridge.js';
import { usePageStore } from '../store/PageStoreContext.js';
import { Button, formatNumber, SegmentBar, Tag, TextInput, ToggleSwitch, type ColourRole } from '../widgets/index.js';
import { speakPreview } from './speakPreview.js';
import * as T from './texts.js';
import { useVoiceStatusModel } from './useVoiceStatusModel.js';
import { localVoiceStatusLabel, percentOf } from './voiceLabel.js';
import type { VoiceStatusModel } from './voiceStatusModel.js';
import './voice.css';

export const LOCAL_PREVIEW = Object.freeze({ ttsEngine: 'local', ttsTh: 'th-TH-PremwadeeNeural', ttsRate: 1, ttsVolume: 1 });

export function Spinner({ size = 14 }: { size?: number }) {
  return <LoaderCircle className="zl-spin" size={size} aria-hidden="true" />;
}

export function VoiceSettingsPanel() {
  const model = useVoiceStatusModel();
  if (!model.available) {
    return <p className="zl-voice__nobridge">{T.NO_BRIDGE}</p>;
  }
  return (
    <div className="zl-voice">
      <div className="zl-voice__cards">
        <OnlineVoiceCard voice={model.voice} />
        <LocalVoiceCard model={model} />
      </div>
      <AdvancedSettings model={model} />
    </div>
  );
}

/** What a voice's card says of it at its head. */
interface VoiceCardHead {
  title: string;
  line: string;
  tag: string;
  tagColour: ColourRole;
  icon: ReactNode;
  /** The local voice's card, drawn in its own colours. */
  local: boolean;
}

const ONLINE_HEAD: VoiceCardHead = { title: T.ONLINE_TITLE, line: T.ONLINE_LINE, tag: T.ONLINE_TAG, tagColour: 'ok', icon: <Cloud size={20} />, local: false };
const LOCAL_HEAD: VoiceCardHead = { title: T.LOCAL_TITLE, line: T.LOCAL_LINE, tag: T.LOCAL_TAG, tagColour: 'amber', icon: <Cpu size={20} />, local: true };

interface VoiceCardProps {
  head: VoiceCardHead;
  state: ReactNode;
  stateColour: ColourRole;
  stateTestId: string;
  children: ReactNode;
}

/** A voice's card: its icon, tag, title and line with its state beside them, and its body. */
function VoiceCard({ head, state, stateColour, stateTestId, children }: VoiceCardProps) {
  const { title, line, tag, tagColour, icon, local } = head;
  return (
    <section className={local ? 'zl-voice__card zl-voice__card--local' : 'zl-voice__card'} aria-label={title}>
      <div className="zl-voice__head">
        <div className={local ? 'zl-voice__icon zl-voice__icon--local' : 'zl-voice__icon'} aria-hidden="true">
          {icon}
        </div>
        <div className="zl-voice__titles">
          <Tag colour={tagColour}>{tag}</Tag>
          <h3 className="zl-voice__title">{title}</h3>
          <div className="zl-voice__line">{line}</div>
        </div>
        <span className={`zl-voice__state zl-colour--${stateColour}`} data-testid={stateTestId}>
          {state}
        </span>
      </div>
      {children}
    </section>
  );
}

function OnlineVoiceCard({ voice }: { voice: VoiceStatus | null }) {
  const unstable = !!voice && voice.online?.healthy === false;
  return (
    <VoiceCard head={ONLINE_HEAD} state={unstable ? T.UNSTABLE : T.READY_MARK} stateColour={unstable ? 'danger' : 'ok'} stateTestId="online-state">
      <ul className="zl-voice__points">
        <li>{T.ONLINE_POINT_1}</li>
        <li>{T.ONLINE_POINT_2}</li>
        <li>{T.ONLINE_POINT_3}</li>
      </ul>
      <div className="zl-voice__foot">{T.ONLINE_FOOT}</div>
    </VoiceCard>
  );
}

function LocalVoiceCard({ model }: { model: VoiceStatusModel }) {
  const label = localVoiceStatusLabel(model);
  const local = model.voice?.local;
  const installing = model.inst?.state === 'installing';
  return (
    <VoiceCard
      head={LOCAL_HEAD}
      state={
        <>
          {local?.loading && <Spinner />}
          {label.label}
        </>
      }
      stateColour={label.colour}
      stateTestId="local-state"
    >
      {installing && model.inst ? (
        <InstallingBody inst={model.inst} onCancel={() => void model.cancel()} />
      ) : local?.installed ? (
        <InstalledBody model={model} />
      ) : (
        <NotInstalledBody inst={model.inst} onInstall={() => void model.install()} />
      )}
    </VoiceCard>
  );
}

function InstallingBody({ inst, onCancel }: { inst: VoiceInstallStatus; onCancel: () => void }) {
  const percent = percentOf(inst.percent);
  const steps = Array.isArray(inst.steps) ? inst.steps : [];
  return (
    <div className="zl-voice__body" data-testid="installing">
      <ol className="zl-voice__steps">
        {steps.map((step, i) => {
          const done = i < inst.step;
          const now = i === inst.step;
          return (
            <li key={i} className={done ? 'zl-voice__step zl-colour--ok' : now ? 'zl-voice__step zl-voice__step--now' : 'zl-voice__step zl-colour--faint'} data-step={done ? 'done' : now ? 'now' : 'later'}>
              <span className="zl-voice__step-mark" aria-hidden="true">
                {done ? T.STEP_DONE : now ? <Spinner size={13} /> : T.STEP_LATER}
              </span>
              {step}
            </li>
          );
        })}
      </ol>
      <SegmentBar value={percent} max={100} count={24} label={T.LOCAL_TITLE} />
      <div className="zl-voice__progress">
        <span className="zl-voice__detail" title={inst.detail}>
          {inst.detail}
        </span>
        <span className="zl-voice__percent">{`${percent}%`}</span>
      </div>
      <div className="zl-voice__row">
        <span className="zl-voice__note">{T.BACKGROUND_NOTE}</span>
        <Button size="sm" variant="ghost" onClick={onCancel}>
          {T.CANCEL}
        </Button>
      </div>
    </div>
  );
}

function sourceLine(voice: VoiceStatus, inst: VoiceInstallStatus | null): string {
  const source = voice.local.source;
  if (source === 'addon') {
    const gpu = inst?.installedInfo?.gpu;
    return T.SOURCE_ADDON + (gpu ? T.SOURCE_GPU.replace('{name}', gpu) : T.SOURCE_CPU);
  }
  if (source === 'custom') return T.SOURCE_CUSTOM;
  return T.SOURCE_DESKTOP;
}

function InstalledBody({ model }: { model: VoiceStatusModel }) {
  const store = usePageStore();
  const voice = model.voice!;
  const local = voice.local;
  const addon = local.source === 'addon' || model.inst?.state === 'installed';
  const [askUninstall, setAskUninstall] = useState(false);
  const [awaiting, setAwaiting] = useState<ExternalVoiceInstall | null>(null);
  const [removing, setRemoving] = useState(false);
  const [message, setMessage] = useState('');
  const [previewing, setPreviewing] = useState(false);

  const preview = () => {
    setPreviewing(true);
    void speakPreview(LOCAL_PREVIEW, T.TEST_SENTENCE).finally(() => setPreviewing(false));
  };

  const findExternal = async () => {
    setMessage('');
    let found: ExternalVoiceInstall | null = null;
    try {
      found = (await store.bridge?.getExternalVoice()) ?? null;
    } catch (error) {
      store.log('getExternalVoice failed:', error);
    }
    if (found && typeof found.folder === 'string') setAwaiting(found);
    else setMessage(T.NO_EXTERNAL);
  };

  const removeExternal = async () => {
    setRemoving(true);
    try {
      const answer = await store.bridge?.removeExternalVoice();
      setAwaiting(null);
      setMessage(answer?.removeError ?? '');
    } catch (error) {
      // nothing was confirmed removed: the question stays for another try
      store.log('removeExternalVoice failed:', error);
    } finally {
      setRemoving(false);
    }
  };

  return (
    <div className="zl-voice__body" data-testid="installed">
      <div className="zl-voice__row zl-voice__row--switch">
        <span>{T.LOCAL_ON}</span>
        <ToggleSwitch on={local.on} label={T.LOCAL_ON} onChange={(on) => void model.setLocalOn(on)} />
      </div>
      <div className="zl-voice__source" data-testid="source">
        {sourceLine(voice, model.inst)}
      </div>
      <div className="zl-voice__buttons">
        <Button size="sm" variant="light" disabled={!local.ready || previewing} onClick={preview}>
          {previewing ? <Spinner /> : <Volume2 size={14} aria-hidden="true" />}
          {T.TEST_VOICE}
        </Button>
        {!addon && (
          <Button size="sm" variant="ghost" title={T.INSTALL_ADDON_INSTEAD_TIP} onClick={() => void model.install()}>
            {T.INSTALL_ADDON_INSTEAD}
          </Button>
        )}
        {addon && (
          <Button size="sm" variant="ghost" onClick={() => void model.openFolder()}>
            <FolderOpen size={14} aria-hidden="true" />
            {T.OPEN_FOLDER}
          </Button>
        )}
        {addon &&
          (askUninstall ? (
            <span className="zl-voice__ask" role="group" aria-label={T.UNINSTALL_QUESTION}>
              <span>{T.UNINSTALL_QUESTION}</span>
              <Button
                size="sm"
                variant="danger"
                onClick={() => {
                  setAskUninstall(false);
                  void model.uninstall();
                }}
              >
                {T.DELETE}
              </Button>
              <Button size="sm" variant="text" onClick={() => setAskUninstall(false)}>
                {T.NO}
              </Button>
            </span>
          ) : (
            <Button size="sm" variant="danger" onClick={() => setAskUninstall(true)}>
              <Trash2 size={14} aria-hidden="true" />
              {T.UNINSTALL}
            </Button>
          ))}
        {!addon && !awaiting && (
          <Button size="sm" variant="danger" onClick={() => void findExternal()}>
            <Trash2 size={14} aria-hidden="true" />
            {T.REMOVE_EXTERNAL}
          </Button>
        )}
      </div>
      {!addon && awaiting && (
        <div className="zl-voice__confirm" role="alertdialog" aria-label={T.REMOVE_HEADING}>
          <div className="zl-voice__confirm-title">{T.REMOVE_HEADING}</div>
          <p className="zl-voice__confirm-text">{T.REMOVE_TEXT}</p>
          <ul className="zl-voice__paths">
            {[awaiting.folder, ...(Array.isArray(awaiting.models) ? awaiting.models : [])].map((p, i) => (
              <li key={i}>{T.BULLET + p}</li>
            ))}
          </ul>
          <div className="zl-voice__buttons">
            <Button size="sm" variant="danger" disabled={removing} onClick={() => void removeExternal()}>
              {removing && <Spinner />}
              {T.REMOVE_FOREVER}
            </Button>
            <Button size="sm" variant="ghost" disabled={removing} onClick={() => setAwaiting(null)}>
              {T.CANCEL}
            </Button>
          </div>
        </div>
      )}
      {message !== '' && (
        <div className="zl-voice__message zl-colour--danger" role="alert">
          {message}
        </div>
      )}
    </div>
  );
}

function gpuLine(inst: VoiceInstallStatus | null): { text: string; colour: ColourRole } {
  if (!inst || inst.gpu === undefined) return { text: T.UNKNOWN, colour: 'faint' };
  if (inst.gpu) return { text: T.GPU_FAST.replace('{name}', inst.gpu.name), colour: 'ok' };
  return { text: T.GPU_NONE, colour: 'accent' };
}

function NotInstalledBody({ inst, onInstall }: { inst: VoiceInstallStatus | null; onInstall: () => void }) {
  const gpu = gpuLine(inst);
  const failed = inst?.state === 'error';
  return (
    <div className="zl-voice__body" data-testid="not-installed">
      <dl className="zl-voice__facts">
        <dt>{T.GPU_LABEL}</dt>
        <dd className={`zl-colour--${gpu.colour}`} data-testid="gpu">
          {gpu.text}
        </dd>
        <dt>{T.SIZE_LABEL}</dt>
        <dd>{inst?.sizeHint || T.SIZE_DEFAULT}</dd>
        <dt>{T.TIME_LABEL}</dt>
        <dd>{T.TIME_TEXT}</dd>
      </dl>
      {failed && (
        <div className="zl-voice__error" role="alert">
          {inst.error}
        </div>
      )}
      <Button variant="primary" className="zl-voice__install" onClick={onInstall}>
        {failed ? T.RESUME_INSTALL : T.INSTALL}
      </Button>
      <div className="zl-voice__note">{T.INSTALL_NOTE}</div>
    </div>
  );
}

function AdvancedSettings({ model }: { model: VoiceStatusModel }) {
  const [open, setOpen] = useState(false);
  const [pickError, setPickError] = useState('');
  const local = model.voice?.local;
  const pick = async () => {
    setPickError('');
    setPickError(await model.pickPython());
  };
  return (
    <div className="zl-voice__advanced">
      <button type="button" className="zl-voice__link" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        {open ? T.ADVANCED_CLOSE : T.ADVANCED_OPEN}
      </button>
      {open && (
        <div className="zl-voice__advanced-body">
          <label className="zl-voice__label" htmlFor="zl-voice-python">
            {T.PYTHON_LABEL}
          </label>
          <div className="zl-voice__python">
            <TextInput
              id="zl-voice-python"
              readOnly
              value={local?.custom ? local.python : ''}
              placeholder={T.PYTHON_PLACEHOLDER}
              title={local?.python ?? ''}
            />
            <Button size="sm" variant="ghost" onClick={() => void pick()}>
              {T.PICK}
            </Button>
            {local?.custom && (
              <Button size="sm" variant="text" onClick={() => void model.resetPython()}>
                {T.RESET_PYTHON}
              </Button>
            )}
          </div>
          {pickError !== '' && (
            <div className="zl-voice__error" role="alert">
              {pickError}
            </div>
          )}
          <div className="zl-voice__cache">
            <span data-testid="cache">{T.CACHE_LINE.replace('{n}', formatNumber(model.voice?.cacheFiles ?? 0))}</span>
            <Button size="sm" variant="text" onClick={() => void model.clearCache()}>
              {T.CLEAR}
            </Button>
          </div>
        </div>
      )}
    </div>
  );
}

