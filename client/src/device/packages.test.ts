// The phone packages as files: what Xcode and Gradle build from, checked without either of them.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The test sits in client/src/device, so three levels up is the root that holds package.json and
 * the client folder.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
/**
 * Both files are read while the module loads, so a missing or malformed one fails the whole suite
 * rather than a single test.
 */
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };
const capConfig = JSON.parse(read('capacitor.config.json')) as { appName: string; webDir: string; ios: { path: string } };

/** The native plugins of package.json: every Capacitor package but the runtime and the platforms. */
const PLUGINS = Object.keys(pkg.dependencies).filter(
  (name) => /^@capacitor(-community)?\//.test(name) && !['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].includes(name),
);

/** The build number of a version, as both packages count it: major * 10000 + minor * 100 + patch. */
const buildNumber = (v: string) => {
  // Missing parts count as 0: 1.4.2 gives 10402 and 1.4 gives 10400. Minor and patch have to stay
  // below 100, since 1.0.100 and 1.1.0 would both give 10100. A suffix such as -beta makes the
  // result NaN.
  const [a = 0, b = 0, c = 0] = v.split('.').map(Number);
  return a * 10000 + b * 100 + c;
};

/** The value after a key of a property list: a string, true/false, or an array's strings. */
function plistValue(plist: string, key: string): string | boolean | string[] | undefined {
  // Takes the first occurrence of the key anywhere in the text, whatever its nesting.
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  // The 11 is the length of the opening and closing key tags, 5 + 6 characters, so the slice
  // starts right after the key; trimStart drops the line break and indent before the value.
  const rest = plist.slice(at + key.length + 11).trimStart();
  if (rest.startsWith('<true/>')) return true;
  if (rest.startsWith('<false/>')) return false;
  if (rest.startsWith('<string>')) return rest.slice(8, rest.indexOf('</string>'));
  if (rest.startsWith('<array>')) {
    const body = rest.slice(7, rest.indexOf('</array>'));
    // Entries keep the file's order, which the orientation check compares as well.
    return [...body.matchAll(/<string>(.*?)<\/string>/g)].map((m) => m[1]!);
  }
  // A value of another kind, such as a dictionary or an integer, reads the same as an absent key.
  return undefined;
}

describe('the iPhone project', () => {
  const plist = read('client/ios/App/App/Info.plist');
  const pbxproj = read('client/ios/App/App.xcodeproj/project.pbxproj');
  const swiftPackage = read('client/ios/App/CapApp-SPM/Package.swift');

  it('names the app and explains in Chinese why it opens the camera and the photo library', () => {
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe(capConfig.appName);
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      const text = plistValue(plist, key);
      expect(typeof text === 'string' && text.trim() !== '', key).toBe(true);
      // The range covers the common Chinese characters; one of them anywhere in the text is
      // enough.
      expect(text, key).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('keeps App Transport Security at its default and shows the status bar', () => {
    expect(plist).not.toContain('NSAppTransportSecurity');
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
    // An absent key gives undefined, so toBe(false) requires the entry to be written out.
    expect(plistValue(plist, 'UIStatusBarHidden')).toBe(false);
    // the status bar plug-in sets the style per view controller
    expect(plistValue(plist, 'UIViewControllerBasedStatusBarAppearance')).toBe(true);
    // Android's activity does not fix its orientation: the phone turns freely there too
    expect(read('client/android/app/src/main/AndroidManifest.xml')).not.toContain('screenOrientation');
    expect(plistValue(plist, 'UISupportedInterfaceOrientations')).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
    ]);
  });

  it("takes its version and build number from package.json's version", () => {
    // The plist holds references that Xcode fills in from the build settings, so the numbers
    // themselves are checked in the project file.
    expect(plistValue(plist, 'CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)');
    expect(plistValue(plist, 'CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)');
    const marketing = [...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    const build = [...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1]);
    // Exactly two settings are expected, both equal to the package version; another build
    // configuration with its own version setting would fail here.
    expect(marketing).toEqual([pkg.version, pkg.version]);
    expect(build).toEqual([String(buildNumber(pkg.version)), String(buildNumber(pkg.version))]);
  });

  it('builds with Swift Package Manager and registers every plug-in of package.json', () => {
    expect(existsSync(join(ROOT, 'client/ios/App/Podfile'))).toBe(false);
    expect(pbxproj).toContain('XCLocalSwiftPackageReference "CapApp-SPM"');
    // Strips a range sign and keeps the major: ^1.2.3 gives 1.
    const iosMajor = pkg.dependencies['@capacitor/ios']!.replace(/^\D*/, '').split('.')[0];
    expect(pkg.dependencies['@capacitor/core']!.replace(/^\D*/, '').split('.')[0]).toBe(iosMajor);
    expect(swiftPackage).toMatch(new RegExp(`capacitor-swift-pm\\.git", exact: "${iosMajor}\\.`));
    // With an empty list the loop below would check nothing and still pass.
    expect(PLUGINS.length).toBeGreaterThan(0);
    for (const plugin of PLUGINS) {
      const manifest = readFileSync(join(ROOT, 'node_modules', plugin, 'Package.swift'), 'utf8');
      // The Swift package's name may differ from the npm name, so it is taken from the first name
      // in the plug-in's own manifest. This needs the dependencies to be installed.
      const name = /name:\s*"([^"]+)"/.exec(manifest)![1]!;
      const dependency = new RegExp(`\\.package\\(name: "${name}", path: "([^"]+)"\\)`).exec(swiftPackage);
      expect(dependency, plugin).not.toBeNull();
      // the path leads from the Swift package's folder to the plug-in in node_modules
      expect(resolve(ROOT, 'client/ios/App/CapApp-SPM', dependency![1]!)).toBe(join(ROOT, 'node_modules', plugin));
      // Declaring the package only makes it available; a target links it through its product
      // entry.
      expect(swiftPackage, plugin).toContain(`.product(name: "${name}", package: "${name}")`);
    }
  });

  it("bundles the client's build folder as its web assets", () => {
    const outDir = /outDir:\s*'([^']+)'/.exec(read('client/vite.config.ts'))![1]!;
    // webDir counts from the root and outDir from the client folder, so both are made absolute
    // before they are compared.
    expect(resolve(ROOT, capConfig.webDir)).toBe(resolve(ROOT, 'client', outDir));
    expect(capConfig.ios.path).toBe('client/ios');
    // `cap sync ios` copies the web assets into App/public, which the app target bundles
    expect(pbxproj).toMatch(/public in Resources/);
    expect(read('client/ios/.gitignore')).toMatch(/^App\/App\/public$/m);
  });
});

describe('the Android project', () => {
  const manifest = read('client/android/app/src/main/AndroidManifest.xml');
  const gradle = read('client/android/app/build.gradle');

  it('may hand a downloaded package to the installer, through a provider that covers the external cache', () => {
    expect(manifest).toContain('<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />');
    // The lazy match stops at the first closing tag, so the checks below see just the first
    // provider in the manifest.
    const provider = /<provider[\s\S]*?<\/provider>/.exec(manifest)![0];
    expect(provider).toContain('android:name="androidx.core.content.FileProvider"');
    expect(provider).toContain('android:grantUriPermissions="true"');
    const paths = /android:resource="@xml\/([^"]+)"/.exec(provider)![1]!;
    // The path "." opens the whole external cache folder to the provider; nativeUpdater downloads
    // the package there.
    expect(read(`client/android/app/src/main/res/xml/${paths}.xml`)).toMatch(/<external-cache-path [^>]*path="\."/);
  });

  it("takes versionName from package.json's version", () => {
    const source = /def appVersion = new groovy\.json\.JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)\.version/.exec(gradle);
    expect(source).not.toBeNull();
    // Gradle's file() resolves against the module's folder, so the captured path is resolved from
    // client/android/app too.
    expect(resolve(ROOT, 'client/android/app', source![1]!)).toBe(join(ROOT, 'package.json'));
    expect(gradle).toMatch(/^\s*versionName appVersion$/m);
    expect(gradle).toMatch(/^\s*versionCode appVersionCode\(appVersion\)$/m);
    // A quoted literal would be a second version to keep in step by hand.
    expect(gradle).not.toMatch(/versionName\s+"/);
  });

  it('includes every plug-in of package.json', () => {
    const settings = read('client/android/capacitor.settings.gradle');
    // The two steps up count from client/android and lead to the root's node_modules.
    for (const plugin of PLUGINS) expect(settings, plugin).toContain(`new File('../../node_modules/${plugin}/android')`);
  });
});
