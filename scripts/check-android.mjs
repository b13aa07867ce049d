// Generates the native Android project as a device build would (`expo prebuild`, offline, from the
// SDK's own template), with push configured by a test google-services.json, into a scratch
// copy of the project, and checks its manifest and resources (scripts/androidChecks.mjs).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { checkAndroidProject } from './androidChecks.mjs';
import { pinnedTemplate, prebuildAndroid } from './prebuildAndroid.mjs';

const root = resolve(import.meta.dirname, '..');
const started = Date.now();
const fail = (text) => {
  console.error(text);
  process.exit(1);
};
const run = (command, args, cwd) => {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, ...OFFLINE }, encoding: 'utf8' });
  if (result.status !== 0) fail(`${command} ${args.join(' ')} falló:\n${result.stdout}${result.stderr}`);
  return `${result.stdout}${result.stderr}`;
};
const OFFLINE = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

let template;
try {
  template = pinnedTemplate(root);
} catch (error) {
  fail(error.message);
}

const scratch = mkdtempSync(join(tmpdir(), 'morvalan-prebuild-'));
for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'index.ts', 'assets', 'modules', 'plugins']) {
  cpSync(join(root, entry), join(scratch, entry), { recursive: true });
}
symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');

const googleServices = join(root, 'scripts/fixtures/google-services.json');
let output;
try {
  output = prebuildAndroid(root, scratch, { ...OFFLINE, MORVALAN_PUSH_CONFIGURED: '1', MORVALAN_GOOGLE_SERVICES_FILE: googleServices });
} catch (error) {
  fail(error.message);
}
const warnings = output.split('\n').filter((line) => /^\s*»|warn/i.test(line));

// The libraries whose manifests the build merges into the app's: Expo modules, React Native's
// autolinked packages and React Native itself.
const expoModules = json0(run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], scratch));
const community = json0(run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], scratch));
const libraryDirs = [
  ...expoModules.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
  ...Object.values(community.dependencies).flatMap((dep) => (dep.platforms?.android?.sourceDir ? [dep.platforms.android.sourceDir] : [])),
  join(root, 'node_modules/react-native/ReactAndroid'),
];

// A template of another SDK recommends its own versions ("Using expo@56… instead of recommended…").
const otherSdk = output.split('\n').filter((line) => /instead of recommended/.test(line));

const problems = [
  ...otherSdk.map((line) => `plantilla de otro SDK: ${line.trim()}`),
  ...warnings.map((line) => `aviso de prebuild: ${line.trim()}`),
  ...(await checkAndroidProject(scratch, { libraryDirs, color: '#173f39', googleServices })),
];
if (problems.length) fail(`El proyecto Android generado (${scratch}) tiene problemas:\n- ${problems.join('\n- ')}`);
rmSync(scratch, { recursive: true, force: true });
console.log(`Proyecto Android en orden (plantilla ${template}, ${libraryDirs.length} bibliotecas, ${((Date.now() - started) / 1000).toFixed(1)} s).`);

function json0(text) {
  return JSON.parse(text.slice(text.indexOf('{')));
}
