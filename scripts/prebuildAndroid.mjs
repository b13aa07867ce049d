// `expo prebuild --platform android` from the template of the SDK in use. The template bundled in
// `expo` (expo/template.tgz, what a bare `expo prebuild` or `expo run:android` takes) is of a later
// SDK (its android/ files are the same today, its package.json is not), so the project pins
// expo-template-bare-minimum and hands prebuild a tarball of it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const json = (path) => JSON.parse(readFileSync(path, 'utf8'));
const major = (version) => version.split('.')[0];

/** The pinned template's version; throws when it is not of the installed SDK. */
export function pinnedTemplate(root) {
  const sdk = json(join(root, 'node_modules/expo/package.json')).version;
  const template = json(join(root, 'node_modules/expo-template-bare-minimum/package.json')).version;
  if (major(template) !== major(sdk)) throw new Error(`La plantilla expo-template-bare-minimum ${template} no es del SDK ${sdk}.`);
  return template;
}

/**
 * Generates android/ in `project` (the repository or a copy of it sharing its node_modules) and
 * returns prebuild's output; throws when it fails.
 */
export function prebuildAndroid(root, project, env = {}) {
  pinnedTemplate(root);
  const tarball = join(project, '.expo', 'template-android.tgz');
  mkdirSync(join(project, '.expo'), { recursive: true });
  spawnOrThrow('tar', ['-czf', tarball, '-C', join(root, 'node_modules'), 'expo-template-bare-minimum'], project);
  return spawnOrThrow('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', tarball], project, env);
}

function spawnOrThrow(command, args, cwd, env = {}) {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, ...env }, encoding: 'utf8' });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} falló:\n${output}${result.error?.message ?? ''}`);
  return output;
}
