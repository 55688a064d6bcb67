// Builds the web app and brings the Android project in line with it: web assets, plugin list,
// and the pictures and sound the native side takes from public/assets. The Capacitor CLI needs
// Node 22, which it gets from tools/node22 (an npm package of its own, not an app dependency,
// so every other npm script keeps the machine's Node). Creates android/ when it is missing.
// Run: npm run android:sync
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const node22Folder = join(root, 'tools', 'node22');
const node22 = join(node22Folder, 'node_modules', 'node', 'bin', 'node');
const capacitorCli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const androidFolder = join(root, 'android');
const resources = join(androidFolder, 'app', 'src', 'main', 'res');

// A production build refuses to start without a catalogue address; this one only stands in
// so the native project can be synced. Set VITE_CATALOGUE_BASE_URL for an APK worth installing.
const PLACEHOLDER_CATALOGUE = 'https://catalogue.example.com/api';

// Files the Android side shows or plays, copied from the web assets so both stay the same.
const copiedResources = [
  ['public/assets/vertical.jpg', 'drawable-nodpi/splash.jpg'],
  ['public/assets/vertical.jpg', 'drawable-port-nodpi/splash.jpg'],
  ['public/assets/horizontal.jpg', 'drawable-land-nodpi/splash.jpg'],
  ['public/assets/logo.png', 'drawable-nodpi/ic_launcher_logo.png'],
  ['public/assets/logo.png', 'mipmap-nodpi/ic_launcher.png'],
  ['public/assets/logo.png', 'mipmap-nodpi/ic_launcher_round.png'],
  // The reminder sound's raw name is its file name without the extension.
  ['public/assets/sound/am_thanh_bao_thuc.mp3', 'raw/am_thanh_bao_thuc.mp3'],
];

function run(command, args, options = {}) {
  console.log(`> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function nodeVersion(binary) {
  const result = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : undefined;
}

function ensureNode22() {
  if (nodeVersion(node22)?.startsWith('v22.')) return;
  run('npm', ['ci', '--prefix', node22Folder, '--no-audit', '--no-fund']);
  const version = nodeVersion(node22);
  if (!version?.startsWith('v22.')) {
    console.error(`Node 22 did not install under ${node22Folder} (found ${version ?? 'nothing'}).`);
    process.exit(1);
  }
}

function buildWebApp() {
  const env = { ...process.env };
  const fromEnvFiles = loadEnv('production', root, 'VITE_').VITE_CATALOGUE_BASE_URL;
  if (!env.VITE_CATALOGUE_BASE_URL && !fromEnvFiles) {
    console.warn(
      `VITE_CATALOGUE_BASE_URL is not set: building against the placeholder ${PLACEHOLDER_CATALOGUE}.`,
    );
    env.VITE_CATALOGUE_BASE_URL = PLACEHOLDER_CATALOGUE;
  }
  // The sync copies dist/; a build into another folder would leave it stale.
  delete env.VITE_OUT_DIR;
  run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { env });
}

function capacitor(...args) {
  // CI=true keeps the CLI from prompting or sending usage data.
  run(node22, [capacitorCli, ...args], { env: { ...process.env, CI: 'true' } });
}

function copyResources() {
  for (const [from, to] of copiedResources) {
    const target = join(resources, to);
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(join(root, from), target);
  }
}

ensureNode22();
buildWebApp();
if (!existsSync(androidFolder)) capacitor('add', 'android');
copyResources();
capacitor('sync', 'android');
