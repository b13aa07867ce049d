import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

import { SHARE_MIMES, checkAndroidProject } from './androidChecks.mjs';

const write = (path, text) => {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
};

// The project as prebuild made it before the app stated its own rules: the template's overlay
// permission, the secure store's backup rules, a library asking for contacts, no camera query,
// no notification icon, a FileProvider that grants only the files folder.
test('a project without the app rules is refused item by item', async () => {
  const root = mkdtempSync(join(tmpdir(), 'android-check-'));
  try {
    write(
      join(root, 'android/app/src/main/AndroidManifest.xml'),
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>
  <application android:name=".MainApplication" android:allowBackup="true" android:fullBackupContent="@xml/secure_store_backup_rules" android:dataExtractionRules="@xml/secure_store_data_extraction_rules"/>
</manifest>`,
    );
    write(join(root, 'android/app/src/main/res/values/colors.xml'), '<resources><color name="colorPrimary">#023c69</color></resources>');
    write(join(root, 'android/build.gradle'), '');
    write(join(root, 'android/app/build.gradle'), '');
    const library = join(root, 'lib');
    write(
      join(library, 'src/main/AndroidManifest.xml'),
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.READ_CONTACTS"/>
  <application>
    <provider android:name=".FileSystemFileProvider" android:exported="false" android:grantUriPermissions="true">
      <meta-data android:name="android.support.FILE_PROVIDER_PATHS" android:resource="@xml/paths"/>
    </provider>
  </application>
</manifest>`,
    );
    write(join(library, 'src/main/res/xml/paths.xml'), '<paths><files-path name="f" path="."/></paths>');
    const fixture = join(root, 'google-services.json');
    write(fixture, '{}');

    const problems = await checkAndroidProject(root, { libraryDirs: [library], color: '#173f39', googleServices: fixture });
    for (const expected of [
      'permiso no usado por la app: android.permission.SYSTEM_ALERT_WINDOW',
      'permiso no usado por la app: android.permission.READ_CONTACTS',
      'falta el permiso android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.SYSTEM_ALERT_WINDOW no queda quitado (tools:node="remove")',
      'android:allowBackup no es false',
      'reglas de respaldo ajenas: @xml/secure_store_backup_rules',
      'android:dataExtractionRules no son las reglas de la app: @xml/secure_store_data_extraction_rules',
      'el FileProvider no concede la carpeta de caché',
      'falta <queries> de android.media.action.VIDEO_CAPTURE',
      'el manifiesto de la app no declara android.permission.WAKE_LOCK (envíos en segundo plano)',
      'falta el servicio de tareas de expo-task-manager (envíos en segundo plano)',
      'falta el receptor de arranque de expo-task-manager (envíos en segundo plano)',
      'falta drawable-mdpi/notification_icon.png',
      'com.google.firebase.messaging: falta el icono de notificación',
      'color de notificación ninguno, no #173f39',
      'falta android/app/google-services.json',
      'falta el paso com.google.gms.google-services',
      'falta el estilo claro de expo-system-ui',
    ]) {
      assert.ok(problems.includes(expected), `${expected}\nnot among:\n${problems.join('\n')}`);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

test('rules that still let a device transfer carry the files are refused', async () => {
  const root = mkdtempSync(join(tmpdir(), 'android-check-'));
  try {
    write(
      join(root, 'android/app/src/main/AndroidManifest.xml'),
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication" android:allowBackup="false" android:dataExtractionRules="@xml/app_data_extraction_rules"/>
</manifest>`,
    );
    write(
      join(root, 'android/app/src/main/res/xml/app_data_extraction_rules.xml'),
      `<data-extraction-rules>
  <cloud-backup><exclude domain="root" path="."/><exclude domain="file" path="."/><exclude domain="database" path="."/><exclude domain="sharedpref" path="."/></cloud-backup>
  <device-transfer><exclude domain="sharedpref" path="."/><exclude domain="file" path="drafts"/></device-transfer>
</data-extraction-rules>`,
    );
    write(join(root, 'android/app/src/main/res/values/colors.xml'), '<resources/>');
    write(join(root, 'android/build.gradle'), '');
    write(join(root, 'android/app/build.gradle'), '');
    const problems = await checkAndroidProject(root, { libraryDirs: [], color: '#173f39' });
    assert.ok(!problems.some((p) => p.startsWith('cloud-backup')), problems.join('\n'));
    for (const domain of ['root', 'file', 'database']) {
      assert.ok(problems.includes(`device-transfer no deja fuera el dominio ${domain}`), problems.join('\n'));
    }
    assert.ok(!problems.includes('android:allowBackup no es false'));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

// A share target taken from a template: every image and loose text, no SEND_MULTIPLE, and an
// activity that another app's share would start a second time.
test('a share target other than the app accepted types is refused', async () => {
  const root = mkdtempSync(join(tmpdir(), 'android-check-'));
  try {
    write(
      join(root, 'android/app/src/main/AndroidManifest.xml'),
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication" android:allowBackup="false">
    <activity android:name=".MainActivity" android:launchMode="standard" android:exported="true">
      <intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>
      <intent-filter>
        <action android:name="android.intent.action.SEND"/>
        <category android:name="android.intent.category.DEFAULT"/>
        <data android:mimeType="image/*"/>
        <data android:mimeType="text/plain"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`,
    );
    write(join(root, 'android/app/src/main/res/values/colors.xml'), '<resources/>');
    write(join(root, 'android/build.gradle'), '');
    write(join(root, 'android/app/build.gradle'), '');
    const problems = await checkAndroidProject(root, { libraryDirs: [], color: '#173f39' });
    const shareProblems = problems.filter((problem) => /intent-filter|singleTask/.test(problem));
    assert.deepEqual(shareProblems, [
      `el intent-filter de android.intent.action.SEND recibe image/* text/plain, no ${[...SHARE_MIMES].sort().join(' ')}`,
      'falta el intent-filter de android.intent.action.SEND_MULTIPLE',
      'la actividad principal no es singleTask: standard',
    ]);
    assert.equal(SHARE_MIMES.length, 13);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
