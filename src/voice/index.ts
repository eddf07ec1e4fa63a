// The page side of the AI voice: the status model, its label, the preview and the panel.
export { VoiceSettingsPanel, Spinner } from './VoiceSettingsPanel.js';
export { useVoiceStatusModel } from './useVoiceStatusModel.js';
export { createVoiceStatusController, voiceAvailable, VOICE_POLL_MS, type VoiceStatusModel, type VoiceStatusController, type VoiceModelState } from './voiceStatusModel.js';
export { localVoiceStatusLabel, type VoiceLabel, type VoiceLabelColour } from './voiceLabel.js';
export { speakPreview, previewAddress, type PreviewVoiceConfig } from './speakPreview.js';
export { OnlineVoiceOptions } from './onlineVoices.js';
