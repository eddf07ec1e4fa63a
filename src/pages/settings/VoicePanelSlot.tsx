// The AI voice panel in the settings page's voice-setup section.
import { VoiceSettingsPanel } from '../../voice/index.js';

export function VoicePanelSlot() {
  return (
    <div data-slot="voice-panel">
      <VoiceSettingsPanel />
    </div>
  );
}
