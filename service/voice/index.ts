// The AI voice domain: the speech service with its local voice, the voice installer,
// and their bridge members.
export { createVoice } from './voice.js';
export type { VoiceService, CreateVoiceOptions, VoiceConfig } from './voice.js';
export { VOICE_RE } from './ttsRoute.js';
export type { SpeechAddress } from './ttsRoute.js';
export { VOICE_BACKUP } from './onlineQueue.js';
export { cacheKey, cacheFileName } from './speechCache.js';
export { createVoiceInstaller } from './installer.js';
export type { VoiceInstaller, CreateVoiceInstallerOptions } from './installer.js';
export { voiceBridgeHandlers } from './bridgeOps.js';
export type { VoiceBridgeOps, VoiceBridgeDeps } from './bridgeOps.js';
export { localTtsDir } from './scriptDir.js';
export { defaultClientFactory, testSoundClientFactory, edgeClientFactory } from './onlineClient.js';
export type { OnlineClientFactory, OnlineVoiceClient } from './onlineClient.js';
