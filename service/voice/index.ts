// The AI voice domain: the speech service with its local voice, the voice installer,
// and their bridge members.
export { createVoice, VOICE_RE, VOICE_BACKUP, cacheKey, cacheFileName } from './voice.js';
export type { VoiceService, CreateVoiceOptions, VoiceConfig, SpeechAddress } from './voice.js';
export { createVoiceInstaller, voiceRoot } from './installer.js';
export type { VoiceInstaller, CreateVoiceInstallerOptions } from './installer.js';
export { voiceBridgeHandlers } from './bridgeOps.js';
export type { VoiceBridgeOps, VoiceBridgeDeps } from './bridgeOps.js';
export { localTtsDir } from './scriptDir.js';
export { defaultClientFactory, testSoundClientFactory, edgeClientFactory } from './onlineClient.js';
export type { OnlineVoiceClient, OnlineClientFactory } from './onlineClient.js';
