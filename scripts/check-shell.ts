/**
 * Builds the app and brings it into the phone shell's projects (`cap sync`), then checks what the
 * shell will run: the built app in both projects and every native plugin registered. `npm test`
 * runs it, so a dependency or configuration change that breaks the shell fails here, on a machine
 * without Android Studio or Xcode. It needs no network: with no CocoaPods here, the iOS step only
 * copies and writes files.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = (...parts: string[]) => path.join(root, ...parts);
const readText = (...parts: string[]) => readFileSync(at(...parts), 'utf8');

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: 'true' },
  });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} ended with ${result.status ?? result.signal}`);
}

const packageJson = JSON.parse(readText('package.json')) as { dependencies: Record<string, string> };
const plugins = Object.keys(packageJson.dependencies).filter(
  (name) =>
    /^@capacitor(-community)?\//.test(name) &&
    !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
);

/**
 * Files of the projects that `cap sync` writes with paths to the plugins' native code. Where
 * node_modules is a link to another checkout's, it writes that checkout's paths, so they are put
 * back as they were once checked.
 */
const PLUGIN_PATH_FILES = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/Podfile',
];
const sharedModules = lstatSync(at('node_modules')).isSymbolicLink();
const beforeSync = new Map(PLUGIN_PATH_FILES.map((file) => [file, readText(file)]));
process.on('exit', () => {
  if (sharedModules) for (const [file, text] of beforeSync) writeFileSync(at(file), text);
});

run('npm', ['run', '--silent', 'build']);
run(at('node_modules', '.bin', 'cap'), ['sync']);

const builtPage = readText('dist', 'index.html');
const checks: [string, () => boolean][] = [
  [
    'the Android project carries the built app',
    () => readText('android/app/src/main/assets/public/index.html') === builtPage,
  ],
  ['the iOS project carries the built app', () => readText('ios/App/App/public/index.html') === builtPage],
  [
    'both projects carry the shell settings',
    () =>
      ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'].every(
        (file) => (JSON.parse(readText(file)) as { appId?: string }).appId === 'com.morvane.health',
      ),
  ],
  ...plugins.map((name): [string, () => boolean] => [
    `Android registers ${name}`,
    () =>
      readText('android/app/src/main/assets/capacitor.plugins.json').includes(`"${name}"`) &&
      readText('android/capacitor.settings.gradle').includes(name),
  ]),
  ...plugins.map((name): [string, () => boolean] => [
    `iOS registers ${name}`,
    () => readText('ios/App/Podfile').includes(`node_modules/${name}`),
  ]),
  ['no CocoaPods folder was fetched', () => !existsSync(at('ios/App/Pods'))],
];

let failed = 0;
for (const [name, check] of checks) {
  let passed = false;
  try {
    passed = check();
  } catch (error) {
    console.error(error);
  }
  if (!passed) failed += 1;
  console.log(`${passed ? 'ok' : 'FAILED'}  ${name}`);
}
console.log(
  failed === 0
    ? `The phone shell is in step: all ${checks.length} checks held.`
    : `The phone shell is out of step: ${failed} of ${checks.length} checks failed.`,
);
process.exit(failed === 0 ? 0 : 1);
