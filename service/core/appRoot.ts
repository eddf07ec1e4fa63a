import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder holding package.json, found upwards from this module (source or compiled). */
export function findAppRoot(from: string = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = from;
  for (;;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) return from;
    dir = parent;
  }
}

/** The program icon, or null: first existing candidate wins. */
export function findAppIcon(appRoot: string): string | null {
  const candidates = [
    path.join(appRoot, 'service', 'icon.ico'),
    path.join(appRoot, 'service', 'logo_rounded.png'),
    path.join(appRoot, 'service', 'logo.png'),
    path.join(appRoot, 'build', 'icon.ico'),
    path.join(appRoot, 'public', 'logo.png'),
  ];
  return candidates.find((file) => fs.existsSync(file)) ?? null;
}
