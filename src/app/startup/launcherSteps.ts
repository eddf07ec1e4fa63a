// Start-up work that other modules place in the root's fixed order
// (see `ExtensionStepName` in ../state/launcher.ts). The settings page's module puts
// its app update check under `appUpdate`.
import { appUpdateStep } from '../../pages/settings/appUpdate.js';
import type { LauncherDeps } from '../state/launcher.js';

export const launcherSteps: NonNullable<LauncherDeps['steps']> = { appUpdate: appUpdateStep };
