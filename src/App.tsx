import { useEffect, useState } from 'react';
import { Minus, Square, X } from 'lucide-react';
import type { ColourTone } from '../common/bridge.js';
import { pageBridge } from './bridge/page.js';

export function App() {
  const bridge = pageBridge();
  const [version, setVersion] = useState<string | null>(null);
  const [tone, setTone] = useState<ColourTone | null>(null);

  useEffect(() => {
    if (!bridge) return;
    void bridge.getAppVersion().then(setVersion);
    void bridge.getTone().then(setTone);
  }, [bridge]);

  return (
    <div className="app">
      <header className="titlebar">
        <span className="title">Zorvik Live</span>
        {bridge && (
          <span className="window-buttons">
            <button aria-label="ย่อหน้าต่าง" onClick={() => bridge.minimize()}>
              <Minus size={14} />
            </button>
            <button aria-label="ขยายหน้าต่าง" onClick={() => bridge.maximize()}>
              <Square size={12} />
            </button>
            <button aria-label="ปิดหน้าต่าง" onClick={() => bridge.close()}>
              <X size={14} />
            </button>
          </span>
        )}
      </header>
      <main>
        {bridge ? (
          <dl>
            <dt>เวอร์ชัน</dt>
            <dd data-testid="version">{version ?? '…'}</dd>
            <dt>โทนสี</dt>
            <dd data-testid="tone">{tone ? `ความสด ${tone.sat}% · ความสว่าง ${tone.bri}%` : '…'}</dd>
          </dl>
        ) : (
          <p data-testid="preview">โหมดพรีวิว: เปิดผ่านโปรแกรม Zorvik Live เพื่อเชื่อมต่อ</p>
        )}
      </main>
    </div>
  );
}
