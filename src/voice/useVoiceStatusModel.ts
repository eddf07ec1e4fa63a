import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { usePageStore } from '../store/PageStoreContext.js';
import { createVoiceStatusController, type VoiceStatusModel } from './voiceStatusModel.js';

/**
 * The screen's own voice status model: it polls the voice service and the
 * installer while the calling component is mounted, and stops when it goes.
 */
export function useVoiceStatusModel(): VoiceStatusModel {
  const store = usePageStore();
  const [controller] = useState(() => createVoiceStatusController({ bridge: store.bridge, clock: store.clock, log: store.log }));
  useEffect(() => controller.start(), [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return useMemo(
    () => ({
      available: controller.available,
      voice: state.voice,
      inst: state.inst,
      setLocalOn: controller.setLocalOn,
      pickPython: controller.pickPython,
      resetPython: controller.resetPython,
      clearCache: controller.clearCache,
      install: controller.install,
      cancel: controller.cancel,
      uninstall: controller.uninstall,
      openFolder: controller.openFolder,
    }),
    [controller, state],
  );
}
