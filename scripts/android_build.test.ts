// What the Android build is made of, checked as far as this machine goes without the Android SDK:
// the module sources are in git, the JavaScript bundle is Hermes bytecode, and the project that
// `expo prebuild` generates from app.json asks for what the app needs and no more.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { exportSizes } from './export_size';

/**
 * Resolved from this file's own directory, so the paths hold whatever directory jest is started
 * in. prebuildDir has to stay the same folder that scripts/android_prebuild.ts writes to.
 */
const root = path.resolve(__dirname, '..');
const bundleDir = path.join(root, 'dist-android/bundle');
const prebuildDir = path.join(root, 'dist-android/prebuild');
const app = path.join(prebuildDir, 'android/app');
const res = path.join(app, 'src/main/res');

const read = (file: string) => fs.readFileSync(file, 'utf8');
/**
 * Compared byte for byte with the start of the bundle, so the bytes stand in file order.
 */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

// Each output is judged by one marker file alone: when it exists the output is reused as it is,
// even if app.json or the sources have changed since. Delete dist-android/ to force a lone jest
// run to build again. A build that exits non-zero makes execFileSync throw, which fails the tests
// here; its output is discarded, so run the npm script by hand to see why.
beforeAll(() => {
  // `npm test` builds both first; a lone jest run builds what is missing.
  if (!fs.existsSync(path.join(bundleDir, 'metadata.json'))) {
    execFileSync('npm', ['run', '--silent', 'build:android-bundle'], { cwd: root, stdio: 'ignore' });
  }
  // The prebuild script writes autolinking.json after android/ and prebuild.log, so finding it
  // means those two are already in place.
  if (!fs.existsSync(path.join(prebuildDir, 'autolinking.json'))) {
    execFileSync('npm', ['run', '--silent', 'build:android-prebuild'], { cwd: root, stdio: 'ignore' });
  }
}, 240_000);

describe('the lan-tls module', () => {
  it('has its Android build file, Kotlin glue and trust classes in git', () => {
    // git ls-files lists what the index holds, relative to root, so a source that exists on disk
    // but was never added fails here. arrayContaining lets the module have further files, and also
    // absorbs the empty last item that split leaves after the final newline.
    const tracked = execFileSync('git', ['ls-files', 'modules/lan-tls/android'], { cwd: root }).toString().split('\n');
    const dir = 'modules/lan-tls/android/src/main/java/video/morvenix/lantls/';
    expect(tracked).toEqual(
      expect.arrayContaining([
        'modules/lan-tls/android/build.gradle',
        `${dir}LanTlsPackage.kt`,
        `${dir}LanTlsClientFactory.kt`,
        `${dir}PreferencesPinStore.kt`,
        `${dir}LanTrustDecision.java`,
        `${dir}LanTrustManager.java`,
        `${dir}LanHostnameVerifier.java`,
      ]),
    );
  });
});

describe('the Android JavaScript bundle', () => {
  it('exists and is Hermes bytecode', () => {
    const metadata = JSON.parse(read(path.join(bundleDir, 'metadata.json')));
    // The bundle's file name is taken from the export's metadata, which gives it relative to
    // bundleDir, so nothing here depends on how the export names it.
    const bundle = path.join(bundleDir, metadata.fileMetadata.android.bundle);
    expect(bundle).toMatch(/\.hbc$/);
    // Only the first eight bytes are read. The buffer starts zeroed, so a file shorter than that
    // cannot match.
    const head = Buffer.alloc(8);
    const fd = fs.openSync(bundle, 'r');
    fs.readSync(fd, head, 0, 8, 0);
    fs.closeSync(fd);
    expect(head.equals(HERMES_MAGIC)).toBe(true);
  });

  it('carries only the icon fonts the app draws: two sets, subset to the glyphs in use', () => {
    const sizes = exportSizes(bundleDir);
    expect(sizes.fontCount).toBe(2);
    // The whole sets weigh 1.6 MB; the subsets a few dozen KB.
    expect(sizes.fonts).toBeLessThan(60 * 1024);
  });
});

describe('the generated Android project', () => {
  // These helpers are functions because jest runs a describe body while collecting tests, before
  // beforeAll has built anything. Reading the files here directly would throw on a fresh checkout.
  const manifest = () => read(path.join(app, 'src/main/AndroidManifest.xml'));
  const gradle = () => read(path.join(app, 'build.gradle'));
  const colour = (name: string) =>
    read(path.join(res, 'values/colors.xml')).match(new RegExp(`<color name="${name}">([^<]*)</color>`))?.[1];
  // The value of the attribute in the first such tag that carries it; [^>]* keeps the search
  // inside one tag. It gives undefined when no tag has the attribute, which is how the cleartext
  // row proves that both settings are absent.
  const attr = (tag: string, name: string) => manifest().match(new RegExp(`<${tag}\\b[^>]*\\b${name}="([^"]*)"`))?.[1];
  // Splits the android.permission entries by whether they carry tools:node="remove", the marker
  // that has the manifest merger drop a permission a library declares. An entry for INTERNET with
  // no further attributes gives m[1] = INTERNET and falls in the false group. The result is
  // sorted, so the expected lists must be alphabetical.
  const permissions = (removed: boolean) =>
    [...manifest().matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"([^>]*)\/>/g)]
      .filter((m) => m[2].includes('tools:node="remove"') === removed)
      .map((m) => m[1])
      .sort();
  // Dots in the name are escaped to match literally. The android:resource attribute must come
  // straight after the name, so an entry holding android:value gives undefined.
  const metaData = (name: string) =>
    manifest().match(new RegExp(`<meta-data android:name="${name.replace(/\./g, '\\.')}" android:resource="([^"]*)"`))?.[1];
  // The first Gradle project of an autolinked package, or undefined when the package is not
  // linked. sourceDir can be made relative to root because the prebuild script has already
  // replaced its temporary folder's path with root in this JSON.
  const linked = (packageName: string) => {
    const modules: { packageName: string; projects: { sourceDir: string; modules: { classifier: string }[]; packages: string[] }[] }[] =
      JSON.parse(read(path.join(prebuildDir, 'autolinking.json'))).modules;
    const project = modules.find((m) => m.packageName === packageName)?.projects[0];
    return project && { sourceDir: path.relative(root, project.sourceDir), modules: project.modules.map((m) => m.classifier), packages: project.packages };
  };
  // True proves that both files exist and are identical; a missing file gives false instead of
  // throwing.
  const sameBytes = (a: string, b: string) => fs.existsSync(a) && fs.existsSync(b) && fs.readFileSync(a).equals(fs.readFileSync(b));
  // The lazy match ends at the first closing tag, so an item set in some other style does not
  // count.
  const splashStyle = () => read(path.join(res, 'values/styles.xml')).match(/<style name="Theme\.App\.SplashScreen"[\s\S]*?<\/style>/)?.[0] ?? '';

  // Each row is a test name, a function and the expected value. The function delays the reading
  // until the test runs, after beforeAll; a plain value would be computed during collection. To
  // add a check, add a row in the same form.
  it.each<[string, () => unknown, unknown]>([
    ['package name', () => gradle().match(/applicationId '([^']+)'/)?.[1], 'video.morvenix.app'],
    ['version code and name', () => [gradle().match(/versionCode (\d+)/)?.[1], gradle().match(/versionName "([^"]+)"/)?.[1]], ['1', '0.1.0']],
    // network, biometrics, notifications (VIBRATE comes with them) and nothing else
    ['permissions asked for', () => permissions(false), ['INTERNET', 'POST_NOTIFICATIONS', 'USE_BIOMETRIC', 'USE_FINGERPRINT', 'VIBRATE']],
    // the screen-capture module's screenshot listener needs these; hiding the content does not
    ['permissions struck from the libraries', () => permissions(true), ['DETECT_SCREEN_CAPTURE', 'READ_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES', 'SYSTEM_ALERT_WINDOW', 'WRITE_EXTERNAL_STORAGE']],
    ['cleartext traffic (not allowed: the default)', () => [attr('application', 'android:usesCleartextTraffic'), attr('application', 'android:networkSecurityConfig')], [undefined, undefined]],
    [
      'lan-tls linked, with the package whose listener installs the client factory',
      () => linked('lan-tls'),
      { sourceDir: 'modules/lan-tls/android', modules: ['video.morvenix.lantls.LanTlsModule'], packages: ['video.morvenix.lantls.LanTlsPackage'] },
    ],
    ['lifecycle listeners run before React Native starts its networking', () => /loadReactNative\(this\)\s*\n\s*ApplicationLifecycleDispatcher\.onApplicationCreate\(this\)/.test(read(path.join(app, 'src/main/java/video/morvenix/app/MainApplication.kt'))), true],
    // The app holds a phone upright at start and lets a tablet turn, so the manifest fixes nothing.
    ['no orientation fixed in the manifest', () => attr('activity', 'android:screenOrientation'), 'unspecified'],
    // the live view's small window; the flag alone, with no background-playback service or permission
    ['picture-in-picture on the main activity', () => [attr('activity', 'android:supportsPictureInPicture'), manifest().includes('ExpoVideoPlaybackService')], ['true', false]],
    ['screen capture protection linked', () => linked('expo-screen-capture')?.modules, ['expo.modules.screencapture.ScreenCaptureModule']],
    ['the video screens may turn it without restarting the activity', () => [linked('expo-screen-orientation')?.modules, attr('activity', 'android:configChanges')?.split('|').filter((c) => c === 'orientation' || c === 'screenSize')], [['expo.modules.screenorientation.ScreenOrientationModule'], ['orientation', 'screenSize']]],
    ['adaptive icon background', () => colour('iconBackground'), '#0A1211'],
    ['adaptive icon foreground from our logo, not the template', () => sameBytes(path.join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp'), path.join(prebuildDir, 'template/android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp')), false],
    ['splash: our logo centred on the background colour', () => [sameBytes(path.join(res, 'drawable-xxxhdpi/splash_logo.png'), path.join(root, 'assets/logo_mark.png')), colour('splashscreen_background'), /@color\/splashscreen_background[\s\S]*gravity="center"[^>]*@drawable\/splash_logo/.test(read(path.join(res, 'drawable/splash_screen.xml')))], [true, '#0A1211', true]],
    ['splash window uses it, on Android 12+ too', () => ['windowBackground">@drawable/splash_screen', 'windowSplashScreenBackground">@color/splashscreen_background', 'windowSplashScreenAnimatedIcon">@drawable/splash_logo'].every((item) => splashStyle().includes(item)), true],
    ['notification icon', () => [metaData('expo.modules.notifications.default_notification_icon'), fs.existsSync(path.join(res, 'drawable-xxxhdpi/notification_icon.png'))], ['@drawable/notification_icon', true]],
    ['notification colour', () => [metaData('expo.modules.notifications.default_notification_color'), colour('notification_icon_color')], ['@color/notification_icon_color', '#2FD4B8']],
    ['prebuild warnings', () => read(path.join(prebuildDir, 'prebuild.log')).split('\n').filter((line) => /^»|warn/i.test(line.trim())), []],
  ])('%s', (_name, actual, expected) => {
    // toEqual compares arrays and objects by content, and order within arrays counts.
    expect(actual()).toEqual(expected);
  });
});
