// The AI voice and music services are not part of this build. Until they are,
// their bridge members answer as they do before those services exist.
import type { BridgeHandlers } from '../../common/bridge.js';
import type { Shell } from '../../shell/types.js';

type Ops = Pick<
  BridgeHandlers,
  | 'getMusic'
  | 'addMusicYouTube'
  | 'addMusicFiles'
  | 'dismissMusicJob'
  | 'renameMusic'
  | 'removeMusic'
  | 'openMusicFolder'
  | 'getVoiceStatus'
  | 'setVoiceConfig'
  | 'pickVoicePython'
  | 'clearVoiceCache'
  | 'getVoiceInstall'
  | 'installVoice'
  | 'cancelVoiceInstall'
  | 'uninstallVoice'
  | 'openVoiceFolder'
  | 'getExternalVoice'
  | 'removeExternalVoice'
>;

const none = () => null;

/** The answers of the voice and music members while neither service is part of the build. */
export function absentServiceOps(shell: Pick<Shell, 'dialogs'>): Ops {
  return {
    getMusic: none,
    addMusicYouTube: none,
    addMusicFiles: none,
    dismissMusicJob: none,
    renameMusic: none,
    removeMusic: none,
    openMusicFolder: () => true,
    getVoiceStatus: none,
    setVoiceConfig: none,
    // The file dialog shows all the same; whatever is chosen, there is no voice service to take it.
    pickVoicePython: async () => {
      await shell.dialogs.open({
        title: 'เลือกไฟล์ python.exe ของเสียง AI (F5-TTS-THAI)',
        filters: [{ name: 'python.exe', extensions: ['exe'] }],
      });
      return null;
    },
    clearVoiceCache: none,
    getVoiceInstall: none,
    installVoice: none,
    cancelVoiceInstall: none,
    uninstallVoice: none,
    openVoiceFolder: () => true,
    getExternalVoice: none,
    removeExternalVoice: none,
  };
}
