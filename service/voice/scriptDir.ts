import fs from 'node:fs';
import path from 'node:path';
import { SCRIPT_NAME } from './localVoice.js';

/**
 * The folder of the local voice server script: the first candidate that holds it,
 * else `local-tts` beside the service's module. In a packed program, files that
 * outside programs must open lie in the unpacked twin of the packed folder.
 */
export function localTtsDir(moduleDir: string, appRoot?: string): string {
  const beside = path.join(moduleDir, 'local-tts');
  const candidates: string[] = [];
  const parts = moduleDir.split(/([\\/])/);
  const packed = parts.findIndex((p) => /\.asar$/i.test(p));
  if (packed >= 0) {
    const unpacked = [...parts];
    unpacked[packed] += '.unpacked';
    candidates.push(path.join(unpacked.join(''), 'local-tts'));
  }
  candidates.push(beside, path.join(moduleDir, '..', 'dist', 'local-tts'), path.join(moduleDir, '..', 'public', 'local-tts'));
  if (appRoot) candidates.push(path.join(appRoot, 'dist', 'local-tts'), path.join(appRoot, 'public', 'local-tts'));
  return candidates.find((dir) => fs.existsSync(path.join(dir, SCRIPT_NAME))) ?? beside;
}
