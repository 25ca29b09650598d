// Generates the Android project as a release build would, in a temporary copy of the app, and checks
// what the phone gets: Google services, the permissions, the package and scheme, the notification
// icon and channel, no clear-text traffic. Then checks that bad build settings stop the prebuild.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, so the check works from any current directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PACKAGE = 'in.sorvin.brivane';
/**
 * Keep this in alphabetical order: checkRelease sorts the manifest's names and compares the two
 * lists as JSON, so a different order fails even with the same permissions.
 */
const PERMISSIONS = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'INTERNET',
  'POST_NOTIFICATIONS',
  'VIBRATE',
].map((name) => `android.permission.${name}`);
/**
 * Being absent is not enough for these. The manifest must carry an entry marked
 * tools:node="remove", which also drops the permission when a library's manifest asks for it
 * during the merge.
 */
const BLOCKED = [
  'ACCESS_BACKGROUND_LOCATION',
  'READ_EXTERNAL_STORAGE',
  'SYSTEM_ALERT_WINDOW',
  'WRITE_EXTERNAL_STORAGE',
].map((name) => `android.permission.${name}`);

// Made for this check: a project that does not exist and a key that is not one.
const TEST_GOOGLE_SERVICES = {
  project_info: {
    project_number: '000000000000',
    project_id: 'brivane-prebuild-check',
    storage_bucket: 'brivane-prebuild-check.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: PACKAGE },
      },
      oauth_client: [],
      api_key: [{ current_key: 'not-a-real-key-for-the-prebuild-check' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

/**
 * Serves twice: as the settings of a good release build, and through its keys as the list of
 * variables prebuild clears from the environment. A new build setting belongs here, or a value
 * from the caller's shell could reach the runs.
 */
const RELEASE = {
  BRIVANE_RELEASE: '1',
  EXPO_PUBLIC_SERVICE_ORIGIN: 'https://api.brivane.invalid',
  GOOGLE_SERVICES_JSON: './google-services.json',
  BRIVANE_ANDROID_VERSION_CODE: '7',
};

const failures = [];
/**
 * Records the failure instead of throwing, so one run can report several problems at the end.
 */
function check(condition, what) {
  if (!condition) failures.push(what);
}

/**
 * Works on a copy so that the generated android directory never lands in the real project. Only
 * the listed entries are copied; an input the app config newly depends on has to be added to the
 * list.
 */
function copyApp() {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-prebuild-'));
  for (const entry of ['app.json', 'app.config.ts', 'package.json', 'tsconfig.json', 'assets']) {
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  // Linked rather than copied, which spares duplicating the whole dependency tree.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(join(dir, 'google-services.json'), JSON.stringify(TEST_GOOGLE_SERVICES, null, 2));
  return dir;
}

/**
 * Runs one prebuild with exactly the given settings and returns its success and combined output.
 * The order matters: release variables are removed from the inherited environment first, then
 * settings are laid over it, so an empty object gives a development build.
 */
function prebuild(dir, settings) {
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  for (const name of Object.keys(RELEASE)) delete env[name];
  // Each run starts without the previous project, so a later check cannot pass on files left by an
  // earlier one.
  rmSync(join(dir, 'android'), { recursive: true, force: true });
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...env, ...settings },
    encoding: 'utf8',
  });
  // If npx cannot be started, status is null, which also counts as not ok.
  return { ok: run.status === 0, output: `${run.stdout}\n${run.stderr}` };
}

/**
 * Throws when the file is missing. Nothing catches that, so the script then ends with the
 * exception instead of the collected list.
 */
const read = (dir, path) => readFileSync(join(dir, 'android', path), 'utf8');
/**
 * Returns opening tags as text, or an empty list. The name must follow the bracket directly, so
 * asking for 'data' does not pick up meta-data tags.
 */
const tags = (xml, name) => xml.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];
/**
 * Gives undefined when the tag lacks the attribute, which callers compare like any other value.
 */
const attribute = (tag, name) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];

function metaData(manifest, name) {
  const tag = tags(manifest, 'meta-data').find((t) => attribute(t, 'android:name') === name);
  return tag && (attribute(tag, 'android:resource') ?? attribute(tag, 'android:value'));
}

function checkRelease(dir) {
  const manifest = read(dir, 'app/src/main/AndroidManifest.xml');
  const permissionTags = tags(manifest, 'uses-permission');
  // Removal entries are uses-permission tags too, so they are left out before comparing with what
  // the app asks for.
  const asked = permissionTags
    .filter((t) => attribute(t, 'tools:node') !== 'remove')
    .map((t) => attribute(t, 'android:name'))
    .sort();
  check(
    JSON.stringify(asked) === JSON.stringify(PERMISSIONS),
    `permissions are ${asked.join(', ')}; expected ${PERMISSIONS.join(', ')}`,
  );
  for (const name of BLOCKED) {
    const removed = permissionTags.some(
      (t) => attribute(t, 'android:name') === name && attribute(t, 'tools:node') === 'remove',
    );
    check(removed, `${name} is not removed from the merged manifest`);
  }

  const appGradle = read(dir, 'app/build.gradle');
  check(
    /apply plugin: ["']com\.google\.gms\.google-services["']/.test(appGradle),
    'app/build.gradle does not apply Google services',
  );
  check(
    /classpath\(?\s*["']com\.google\.gms:google-services:/.test(read(dir, 'build.gradle')),
    'build.gradle has no Google services classpath',
  );
  check(appGradle.includes(`applicationId '${PACKAGE}'`), `applicationId is not ${PACKAGE}`);
  check(appGradle.includes(`namespace '${PACKAGE}'`), `namespace is not ${PACKAGE}`);
  // The 7 comes from RELEASE and must change with it. The word boundary keeps a versionCode of 70
  // from passing.
  check(
    /versionCode 7\b/.test(appGradle),
    'versionCode is not the one BRIVANE_ANDROID_VERSION_CODE gives',
  );
  // Existence alone would not show which file was copied, so the project id is compared with the
  // one written by copyApp.
  const copied = join(dir, 'android/app/google-services.json');
  check(
    existsSync(copied) &&
      JSON.parse(readFileSync(copied, 'utf8')).project_info.project_id === 'brivane-prebuild-check',
    'android/app/google-services.json is not the given file',
  );

  const schemes = tags(manifest, 'data').map((t) => attribute(t, 'android:scheme'));
  check(schemes.includes('brivane'), 'no intent filter for the brivane scheme');

  check(
    metaData(manifest, 'com.google.firebase.messaging.default_notification_icon') ===
      '@drawable/notification_icon',
    'push notifications have no default icon',
  );
  check(
    metaData(manifest, 'com.google.firebase.messaging.default_notification_color') ===
      '@color/notification_icon_color',
    'push notifications have no default colour',
  );
  check(
    metaData(manifest, 'com.google.firebase.messaging.default_notification_channel_id') ===
      'orders',
    'push notifications do not default to the "orders" channel',
  );
  const res = join(dir, 'android/app/src/main/res');
  // Counts the resource directories that hold the icon, one for each screen density.
  const icons = readdirSync(res).filter((d) => existsSync(join(res, d, 'notification_icon.png')));
  check(icons.length >= 5, `notification icon in ${icons.length} densities, expected 5`);
  check(
    /<color name="notification_icon_color">#0891b2<\/color>/i.test(
      read(dir, 'app/src/main/res/values/colors.xml'),
    ),
    'notification colour is not the brand colour',
  );

  // A release build merges main with release only; debug builds may talk to a local http backend.
  const release = ['app/src/main/AndroidManifest.xml', 'app/src/release/AndroidManifest.xml']
    .filter((path) => existsSync(join(dir, 'android', path)))
    .map((path) => read(dir, path))
    .join('\n');
  check(
    !release.includes('usesCleartextTraffic'),
    'the release manifest allows clear-text traffic',
  );
}

/**
 * Most cases change a single value of RELEASE, so the expected error can be tied to that value.
 * The last one sets only the file path, which shows that a bad path is refused in a development
 * build as well.
 */
const REFUSED = [
  {
    name: 'a release flag that is neither 1 nor 0',
    settings: { ...RELEASE, BRIVANE_RELEASE: 'yes' },
    error: 'BRIVANE_RELEASE must be 1 or 0, not "yes"',
  },
  {
    name: 'a version code that is not a whole number',
    settings: { ...RELEASE, BRIVANE_ANDROID_VERSION_CODE: '1.5' },
    error: 'BRIVANE_ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000, not "1.5"',
  },
  {
    name: 'a release build without google-services.json',
    settings: { ...RELEASE, GOOGLE_SERVICES_JSON: '' },
    error: 'a release build needs GOOGLE_SERVICES_JSON',
  },
  {
    name: 'a release build with an http backend',
    settings: { ...RELEASE, EXPO_PUBLIC_SERVICE_ORIGIN: 'http://10.0.2.2:8080' },
    error: "a release build needs EXPO_PUBLIC_SERVICE_ORIGIN set to the backend's https address",
  },
  {
    name: 'a release build with no backend set',
    settings: { ...RELEASE, EXPO_PUBLIC_SERVICE_ORIGIN: '' },
    error: "a release build needs EXPO_PUBLIC_SERVICE_ORIGIN set to the backend's https address",
  },
  {
    name: 'a google-services.json path that does not exist',
    settings: { GOOGLE_SERVICES_JSON: './missing/google-services.json' },
    error: 'GOOGLE_SERVICES_JSON names ./missing/google-services.json, which does not exist',
  },
];

const dir = copyApp();
try {
  const release = prebuild(dir, RELEASE);
  check(release.ok, `the release prebuild failed:\n${release.output}`);
  // Skipped after a failed prebuild, where reading the missing files would throw and hide the
  // recorded output.
  if (release.ok) checkRelease(dir);

  // A development build without the file still generates, without Google services.
  const development = prebuild(dir, {});
  check(development.ok, `the development prebuild failed:\n${development.output}`);
  if (development.ok) {
    check(
      !read(dir, 'app/build.gradle').includes('com.google.gms.google-services'),
      'a build without the file applies Google services',
    );
  }

  for (const { name, settings, error } of REFUSED) {
    const run = prebuild(dir, settings);
    // Failing is not enough: the output must contain the expected sentence, so a prebuild that
    // breaks for some other reason is still reported.
    check(
      !run.ok && run.output.includes(error),
      `${name} was not refused with "${error}":\n${run.output}`,
    );
  }
} finally {
  // Runs even when a check throws. The node_modules link is removed as a link; the real directory
  // behind it stays.
  rmSync(dir, { recursive: true, force: true });
}

// Placed after the finally block because process.exit inside the try would end the process before
// the copy is deleted.
if (failures.length) {
  console.error(`Android prebuild check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `Android prebuild check passed (release project, development project, ${REFUSED.length} refused settings).`,
);
