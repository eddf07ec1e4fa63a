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
export { voiceOps } from './voiceOps.js';
export type { VoiceOps, VoiceOpsDeps } from './voiceOps.js';
export { localTtsDir } from './scriptDir.js';
export { defaultClientFactory, testSoundClientFactory, edgeClientFactory } from './onlineClient.js';
export type { OnlineClientFactory, OnlineVoiceClient } from './onlineClient.js';
