// Generates the Android project in a temporary copy of the app (expo prebuild, no install) and
// fails unless its manifest asks for what the SOS alert needs and locks the screen to portrait.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-prebuild-'));
/**
 * Compared only with the names directly under the root, so a nested folder called server inside
 * src would still be copied. Leaving android out means the manifest checked below comes from this
 * prebuild and not from a project generated earlier.
 */
const skip = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo', '.data', 'e2e', 'server', '.tmp', '.bench-dist']);

try {
  for (const entry of fs.readdirSync(root)) {
    if (skip.has(entry) || entry.startsWith('.e2e')) continue;
    fs.cpSync(path.join(root, entry), path.join(work, entry), { recursive: true });
  }
  // The link lets the copy resolve the app's packages without duplicating the skipped folder.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');

  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install', '--clean'],
    { cwd: work, stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' } },
  );
  // The status is null when the process could not start or was ended by a signal, so comparing
  // with 0 catches those cases too.
  if (result.status !== 0) throw new Error(`expo prebuild a échoué (code ${result.status})`);

  const manifestPath = path.join(work, 'android/app/src/main/AndroidManifest.xml');
  const manifest = fs.readFileSync(manifestPath, 'utf8');
  const required = [
    'android.permission.RECORD_AUDIO',
    'android.permission.FOREGROUND_SERVICE_MICROPHONE',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
  ];
  // The closing quote is part of the search, so a longer permission name that starts the same way
  // does not count. The later checks push onto this same list, so one run reports everything
  // absent.
  const missing = required.filter((permission) => !manifest.includes(`android:name="${permission}"`));
  if (!/android:screenOrientation="portrait"/.test(manifest)) missing.push('android:screenOrientation="portrait"');
  if (!manifest.includes('@drawable/ic_stat_sos')) missing.push('@drawable/ic_stat_sos');
  if (!/<data android:scheme="tel"\s*\/>/.test(manifest)) missing.push('<queries> tel:');
  const icon = path.join(work, 'android/app/src/main/res/drawable-xxhdpi/ic_stat_sos.png');
  if (!fs.existsSync(icon)) missing.push('res/drawable-xxhdpi/ic_stat_sos.png');
  // The activity may lie at any depth under java, hence the recursive listing; the path found is
  // relative to java. If there is none, the language check below adds its entry to the list
  // instead of a read failing.
  const activity = fs
    .readdirSync(path.join(work, 'android/app/src/main/java'), { recursive: true })
    .find((file) => String(file).endsWith('MainActivity.kt'));
  const activitySource = activity
    ? fs.readFileSync(path.join(work, 'android/app/src/main/java', String(activity)), 'utf8')
    : '';
  if (!activitySource.includes('LocaleListCompat.forLanguageTags("fr-FR")')) missing.push('MainActivity: langue fr-FR');
  if (missing.length > 0) {
    console.error(`Manifeste Android incomplet, il manque :\n  ${missing.join('\n  ')}`);
    process.exit(1);
  }
  console.log(
    'Configuration Android vérifiée : permissions, portrait, icône de notification, appel tel: et langue fr-FR.',
  );
} finally {
  if (process.env.KEEP_PREBUILD === '1') console.log(`Projet généré conservé dans ${work}`);
  else fs.rmSync(work, { recursive: true, force: true });
}
