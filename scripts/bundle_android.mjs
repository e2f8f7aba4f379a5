// Builds the Android JavaScript bundle offline into dist/android/.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist', 'android');
fs.mkdirSync(out, { recursive: true });
const result = spawnSync(
  'npx',
  [
    'react-native',
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    '--entry-file',
    'index.js',
    '--bundle-output',
    path.join(out, 'index.android.bundle'),
    '--assets-dest',
    path.join(out, 'res'),
    '--reset-cache',
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CI: 'true' } },
);
process.exit(result.status ?? 1);
