import type { RitualQueue, RitualQueueEntry } from '../../../common/bridge.js';
import { Button, SectionHeader } from '../../widgets/index.js';
import { Avatar } from './Avatar.js';
import { queueEntries, queueEntryLine, queueSummary } from './liveModel.js';
import { LiveTexts } from './texts.js';

export interface RitualQueueItemProps {
  gameId: string;
  entry: RitualQueueEntry;
  /** "▶" for the running entry, else its place in the queue. */
  marker: string;
  current?: boolean;
}

export function RitualQueueItem({ gameId, entry, marker, current = false }: RitualQueueItemProps) {
  return (
    <li className={current ? 'zl-queue-item zl-queue-item--current' : 'zl-queue-item'}>
      <span className="zl-queue-item__marker">{marker}</span>
      <Avatar src={entry.a} name={entry.n} fallback="?" size={30} />
      <span className="zl-queue-item__body">
        <span className="zl-queue-item__name">{typeof entry.n === 'string' ? entry.n : ''}</span>
        <span className="zl-queue-item__ritual">{queueEntryLine(gameId, entry)}</span>
      </span>
    </li>
  );
}

export interface RitualQueuePanelProps {
  gameId: string;
  queue: RitualQueue | null | undefined;
  open: boolean;
  onClear: () => void;
}

export function RitualQueuePanel({ gameId, queue, open, onClear }: RitualQueuePanelProps) {
  const { current, waiting } = queueEntries(queue);
  const summary = queueSummary(queue);
  const empty = !current && waiting.length === 0;
  return (
    <section className="zl-live-card zl-queue" aria-label={LiveTexts.queueTitle}>
      <SectionHeader
        aside={
          <>
            {summary !== '' && <span className="zl-queue__summary">{summary}</span>}
            {!empty && (
              <Button variant="text" size="sm" onClick={onClear}>
                {LiveTexts.queueClear}
              </Button>
            )}
          </>
        }
      >
        {LiveTexts.queueTitle}
      </SectionHeader>
      {empty ? (
        <p className="zl-live-empty">{open ? LiveTexts.queueEmptyOpen : LiveTexts.queueEmptyClosed}</p>
      ) : (
        <ol className="zl-queue__list">
          {current && <RitualQueueItem gameId={gameId} entry={current} marker={LiveTexts.queueCurrentMark} current />}
          {waiting.map((entry, i) => (
            <RitualQueueItem key={`${i}-${entry.u ?? ''}-${entry.n ?? ''}`} gameId={gameId} entry={entry} marker={String(i + 1)} />
          ))}
        </ol>
      )}
    </section>
  );
}
