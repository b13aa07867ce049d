// Generates the native Android project the way a device build would (`expo prebuild`, offline, from
// the SDK's own template, push configured with a test google-services.json) into a scratch copy of
// the project, and checks its manifest and resources (scripts/androidChecks.mjs).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { checkAndroidProject } from './androidChecks.mjs';

const root = resolve(import.meta.dirname, '..');
const started = Date.now();
const fail = (text) => {
  console.error(text);
  process.exit(1);
};
const run = (command, args, cwd, env = {}) => {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env }, encoding: 'utf8' });
  if (result.status !== 0) fail(`${command} ${args.join(' ')} falló:\n${result.stdout}${result.stderr}`);
  return `${result.stdout}${result.stderr}`;
};
const json = (path) => JSON.parse(readFileSync(path, 'utf8'));

// The template of the SDK in use: expo's own template.tgz is of a later SDK, so the project pins
// expo-template-bare-minimum and prebuild is handed that one.
const major = (version) => version.split('.')[0];
const sdk = json(join(root, 'node_modules/expo/package.json')).version;
const template = json(join(root, 'node_modules/expo-template-bare-minimum/package.json')).version;
if (major(template) !== major(sdk)) fail(`La plantilla expo-template-bare-minimum ${template} no es del SDK ${sdk}.`);

const scratch = mkdtempSync(join(tmpdir(), 'morvalan-prebuild-'));
for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'index.ts', 'assets', 'modules', 'plugins']) {
  cpSync(join(root, entry), join(scratch, entry), { recursive: true });
}
symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
run('tar', ['-czf', join(scratch, 'template.tgz'), '-C', join(root, 'node_modules'), 'expo-template-bare-minimum'], scratch);

const googleServices = join(root, 'scripts/fixtures/google-services.json');
const output = run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', './template.tgz'], scratch, {
  MORVALAN_PUSH_CONFIGURED: '1',
  MORVALAN_GOOGLE_SERVICES_FILE: googleServices,
});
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

const problems = [
  ...warnings.map((line) => `aviso de prebuild: ${line.trim()}`),
  ...(await checkAndroidProject(scratch, { libraryDirs, color: '#173f39', googleServices })),
];
if (problems.length) fail(`El proyecto Android generado (${scratch}) tiene problemas:\n- ${problems.join('\n- ')}`);
rmSync(scratch, { recursive: true, force: true });
console.log(`Proyecto Android en orden (plantilla ${template}, ${libraryDirs.length} bibliotecas, ${((Date.now() - started) / 1000).toFixed(1)} s).`);

function json0(text) {
  return JSON.parse(text.slice(text.indexOf('{')));
}
