import { LoaderCircle, Unplug } from 'lucide-react';
import { usePageStore, useRootState } from '../../store/PageStoreContext.js';
import { Button, TextInput } from '../../widgets/index.js';
import { FeedCounters } from './GiftFeed.js';
import { channelNameOf, connectLive, disconnectLive } from './liveActions.js';
import { LiveTexts } from './texts.js';

export function ConnectionSection() {
  const store = usePageStore();
  const isLive = useRootState((s) => s.isLive);
  const isConnecting = useRootState((s) => s.isConnecting);
  const isReconnecting = useRootState((s) => s.isReconnecting);
  const channelInput = useRootState((s) => s.channelInput);
  const connect = () => void connectLive(store);

  let line;
  if (isReconnecting) {
    line = (
      <span className="zl-conn__line zl-conn__line--warn" role="status">
        <LoaderCircle size={14} className="zl-spin" aria-hidden="true" />
        {LiveTexts.reconnecting}
      </span>
    );
  } else if (isLive) {
    line = (
      <span className="zl-conn__line" role="status">
        {LiveTexts.receivingFrom}
        <b>@{channelNameOf(channelInput)}</b>
      </span>
    );
  } else {
    line = <span className="zl-conn__line">{LiveTexts.idleLine}</span>;
  }

  return (
    <section className={isLive ? 'zl-live-card zl-conn zl-conn--live' : 'zl-live-card zl-conn'} aria-label={LiveTexts.connect}>
      <div className="zl-conn__state">
        <span className={isLive ? 'zl-onair zl-onair--lit' : 'zl-onair'}>
          <span className="zl-onair__lamp" aria-hidden="true" />
          {isLive ? LiveTexts.onAir : LiveTexts.offAir}
        </span>
        {line}
      </div>
      <FeedCounters />
      <div className="zl-conn__form">
        <label className={isLive ? 'zl-conn__field zl-conn__field--disabled' : 'zl-conn__field'}>
          <span className="zl-conn__at" aria-hidden="true">
            @
          </span>
          <TextInput
            className="zl-conn__input"
            placeholder={LiveTexts.channelPlaceholder}
            aria-label={LiveTexts.channelPlaceholder}
            value={channelInput}
            disabled={isLive}
            autoComplete="off"
            spellCheck={false}
            onChange={(e) => store.update({ channelInput: e.target.value })}
            onKeyDown={(e) => {
              if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
              e.preventDefault();
              if (!store.getState().isLive) connect();
            }}
          />
        </label>
        {isLive ? (
          <Button variant="ghost" size="lg" onClick={() => void disconnectLive(store)}>
            <Unplug size={16} aria-hidden="true" />
            {LiveTexts.disconnect}
          </Button>
        ) : (
          <Button
            variant="primary"
            size="lg"
            className="zl-conn__connect"
            disabled={isConnecting}
            aria-busy={isConnecting || undefined}
            aria-label={isConnecting ? LiveTexts.connect : undefined}
            onClick={connect}
          >
            {isConnecting ? <LoaderCircle size={20} className="zl-spin" aria-hidden="true" /> : LiveTexts.connect}
          </Button>
        )}
      </div>
    </section>
  );
}
