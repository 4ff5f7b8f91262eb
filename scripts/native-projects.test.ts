// Nothing compiles the phone projects on these machines, so this reads them: the settings that must not drift
// (SDK levels, removed permissions, Chinese texts, region, orientation, light look) and agreement with the
// templates of the installed Capacitor.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MANIFEST } from '../build-plugins/installable';
import { versionCode } from '../build-plugins/version-code';
import { parseDeploySettings } from '../config/deploy-settings';

/**
 * Taken from this script's own location, so the reads below don't depend on the folder the tests
 * are started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Throws when the file is missing. Some callers catch that to mean "nothing there"; elsewhere it
 * fails the test.
 */
const read = (path: string) => readFileSync(resolve(ROOT, path), 'utf8');

/**
 * The expected levels are kept here as well as compared with the template, so a Capacitor upgrade
 * that moves them fails until this number is changed on purpose.
 */
const TARGET_SDK = 37;
const MIN_SDK = 26;
const IOS_TARGET = '16.0';
const APP_ID = 'com.vantrel.training';
const EXACT_ALARMS = ['android.permission.SCHEDULE_EXACT_ALARM', 'android.permission.USE_EXACT_ALARM'];

/** The files of a .tar.gz, by path (ustar headers; enough for Capacitor's templates). */
function untar(gz: Buffer): Map<string, string> {
  const tar = gunzipSync(gz);
  const files = new Map<string, string>();
  // A tar is a run of 512-byte blocks, a header and then its content. The bound keeps a cut-off
  // tail from being read as a header.
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    // Fixed-width field padded with NULs: everything from the first NUL is cut, and the s flag
    // lets the dot cross line breaks. latin1 maps one byte to one character.
    const name = header.toString('latin1', 0, 100).replace(/\0.*$/s, '');
    // The archive ends in zero-filled blocks, so an empty name marks the end.
    if (!name) break;
    // ustar splits a path too long for the 100-byte name field and puts its leading folders here;
    // they are joined again below.
    const prefix = header.toString('latin1', 345, 500).replace(/\0.*$/s, '');
    // The size is octal text: "00000001750" is 1000 bytes. A blank field counts as 0.
    const size = parseInt(header.toString('latin1', 124, 136).replace(/\0.*$/s, '').trim() || '0', 8);
    const type = header.toString('latin1', 156, 157);
    // Only regular files are kept ("0", or NUL in older archives). Folders and links are passed
    // over, but the position still moves past them. A leading "./" is dropped so that lookups can
    // use plain paths such as variables.gradle.
    if (type === '0' || type === '\0')
      files.set(
        (prefix ? `${prefix}/${name}` : name).replace(/^\.\//, ''),
        tar.toString('utf8', at + 512, at + 512 + size),
      );
    // Content is padded to whole blocks: 1000 bytes take 512 + 1024 = 1536, and an empty file just
    // its 512-byte header.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/**
 * Numbers, dates and binary data have no place here; the parser throws on them instead of
 * guessing.
 */
type Plist = string | boolean | Plist[] | { [key: string]: Plist };

/** A reader for the XML property lists Xcode writes: dict, array, string, true and false. */
function parsePlist(xml: string): Plist {
  // The prologue and comments go first, then the rest is split into tags and the text between
  // them: <string>a</string> becomes three tokens.
  const tokens =
    xml.replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '').match(/<[^>]+>|[^<]+/g) ?? [];
  // One cursor shared by all the helpers below; each leaves it just behind what it has read.
  let i = 0;
  // Past the end this gives an empty string and still advances, which is how text() notices an
  // unclosed element.
  const next = () => tokens[i++] ?? '';
  // Moves to the next tag. It must run before a tag is expected, because the line breaks and
  // indents between elements are tokens too.
  const skipSpace = () => {
    while (i < tokens.length && !(tokens[i] ?? '').startsWith('<')) i++;
  };
  // Called once the opening tag is consumed; reads up to the closing tag and consumes that as
  // well.
  const text = (close: string) => {
    let out = '';
    for (let t = next(); t !== close; t = next()) {
      if (i > tokens.length) throw new Error(`unclosed ${close}`);
      out += t;
    }
    // The ampersand is decoded last: done first, "&amp;lt;" would turn into "&lt;" and then
    // wrongly into "<".
    return out.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  };
  // Reads one value and calls itself for nested ones. An empty element written as a single tag is
  // a token of its own, so it is handled apart from the open and close pair.
  const value = (): Plist => {
    skipSpace();
    const tag = next();
    if (tag === '<true/>') return true;
    if (tag === '<false/>') return false;
    if (tag === '<string>') return text('</string>');
    if (tag === '<string/>') return '';
    if (tag === '<array/>') return [];
    if (tag === '<dict/>') return {};
    if (tag === '<array>') {
      const list: Plist[] = [];
      // The closing tag is only looked at here and stepped over after the loop. If it is missing,
      // value() meets the end of the tokens and throws, so the loop can't run forever.
      for (skipSpace(); tokens[i] !== '</array>'; skipSpace()) list.push(value());
      i++;
      return list;
    }
    if (tag === '<dict>') {
      const dict: Record<string, Plist> = {};
      // Keys and values alternate. Running out of tokens fails the key check, so an unclosed dict
      // throws too.
      for (skipSpace(); tokens[i] !== '</dict>'; skipSpace()) {
        if (next() !== '<key>') throw new Error('a dict entry without a key');
        const key = text('</key>');
        dict[key] = value();
      }
      i++;
      return dict;
    }
    // Also reached by valid but unsupported elements such as <integer>, so a file that starts
    // using one fails loudly here.
    throw new Error(`unexpected ${tag}`);
  };
  skipSpace();
  // Compared as literal text, so a root tag written in any other way is refused.
  if (next() !== '<plist version="1.0">') throw new Error('not a property list');
  return value();
}

/** `name = value` settings of variables.gradle. */
function gradleVariables(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Quotes are optional and left out of the value, so minSdkVersion = 26 gives "26" and a quoted
  // '1.2.3' gives "1.2.3". Lines without an assignment, such as the opening "ext {", don't match.
  for (const m of text.matchAll(/^\s*(\w+)\s*=\s*'?([^'\n]+?)'?\s*$/gm)) out[m[1] as string] = m[2] as string;
  return out;
}

/** The permissions a manifest declares, and those it removes from the merged manifest. */
function permissions(manifest: string) {
  const declared: string[] = [];
  const removed: string[] = [];
  for (const m of manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)) {
    const attrs = m[1] as string;
    const name = /android:name="([^"]+)"/.exec(attrs)?.[1] ?? '';
    // An element marked tools:node="remove" asks the manifest merger to drop that permission, so
    // it must not count as a declaration.
    (/tools:node="remove"/.test(attrs) ? removed : declared).push(name);
  }
  return { declared, removed };
}

/** The Android modules `cap sync` links in, from capacitor.settings.gradle, as folders of their own. */
function pluginFolders(): string[] {
  // The paths in that file are relative to android/. The match leaves off the leading "../", so
  // read() can resolve the result from the repository root.
  const settings = read('android/capacitor.settings.gradle');
  return [...settings.matchAll(/projectDir = new File\('\.\.\/(node_modules\/[^']+)'\)/g)].map(
    (m) => m[1] as string,
  );
}

/**
 * package.json is the reference for the version; both phone projects are compared with it.
 */
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };
const version = pkg.version;
/**
 * As text, because it is looked up in Gradle and Xcode files.
 */
const buildNumber = String(versionCode(version));

/** The host of the short-code addresses: the resource server of the production set. */
const linkHost = new URL(
  parseDeploySettings(JSON.parse(read('config/deploy.local.json'))).production.resourceUrl,
).host;

/**
 * The required-reason APIs each plugin's README asks the app's privacy manifest to declare, by category:
 * "the required dictionary key is [Category](…) and the recommended reason is [Reason](…)".
 */
function requiredReasons(): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const name of Object.keys(pkg.dependencies)) {
    let readme: string;
    try {
      readme = read(`node_modules/${name}/README.md`);
    } catch {
      // A dependency without a README asks for nothing.
      continue;
    }
    // The lazy gap may span line breaks and pairs each category with the nearest reason after it.
    // A reason is four hex digits, a dot and one digit.
    const asks =
      /required dictionary key is \[(NSPrivacyAccessedAPICategory\w+)\][\s\S]*?recommended reason is \[([0-9A-F]{4}\.\d)\]/g;
    for (const m of readme.matchAll(asks)) {
      const [category, reason] = [m[1] as string, m[2] as string];
      // Several plugins can name the same category: their reasons are merged, and one asked for
      // twice is kept once.
      out.set(category, [...new Set([...(out.get(category) ?? []), reason])]);
    }
  }
  return out;
}

/** The attributes of one XML element's opening tag. */
const attrsOf = (tag: string) =>
  Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));

// The template is unpacked while the tests are being collected, so without the Capacitor CLI
// installed this block fails before any of its tests run.
describe('the Android project', () => {
  const template = untar(
    readFileSync(resolve(ROOT, 'node_modules/@capacitor/cli/assets/android-template.tar.gz')),
  );

  it('builds for SDK 37 with a minimum of 26, as the installed Capacitor’s template does', () => {
    // Both sides go through the same reader, so quoting and spacing can't cause a difference.
    const ours = gradleVariables(read('android/variables.gradle'));
    const theirs = gradleVariables(template.get('variables.gradle') ?? '');
    expect([ours.compileSdkVersion, ours.targetSdkVersion, ours.minSdkVersion]).toEqual([
      String(TARGET_SDK),
      String(TARGET_SDK),
      String(MIN_SDK),
    ]);
    // Every variable the template sets, at the template's value (the library versions go with the SDK).
    for (const [name, value] of Object.entries(theirs)) expect(ours[name], name).toBe(value);
    // The app module takes the SDK levels from those variables only.
    const app = read('android/app/build.gradle');
    // A literal number in the app module would override the shared variable unnoticed.
    expect(app).not.toMatch(/targetSdk(Version)?\s*=?\s*\d/);
    expect(app).not.toMatch(/compileSdk(Version)?\s*=?\s*\d/);
    expect(app).toMatch(/compileSdk = rootProject\.ext\.compileSdkVersion/);
  });

  it('keeps our id and version', () => {
    const app = read('android/app/build.gradle');
    expect(app).toContain(`applicationId "${APP_ID}"`);
    expect(app).toContain(`namespace = "${APP_ID}"`);
    expect(app).toContain(`versionName "${version}"`);
    expect(app).toContain(`versionCode ${buildNumber}`);
  });

  it('keeps the app’s data out of cloud backups and device-to-device transfers', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const application = attrsOf(/<application\b[^>]*>/.exec(manifest)?.[0] ?? '');
    expect(application['android:allowBackup']).toBe('false');
    const rulesFile = (ref: string | undefined) =>
      read(`android/app/src/main/res/xml/${/^@xml\/(\w+)$/.exec(ref ?? '')?.[1] ?? 'missing'}.xml`);
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
    // Comments are stripped first, so a rule that is commented out doesn't count. Includes are
    // collected as well, and every attribute is kept, so an include or an added path breaks the
    // comparisons below.
    const excluded = (xml: string) =>
      [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<(include|exclude)\b([^>]*)\/>/g)].map((m) => ({
        kind: m[1],
        ...attrsOf(m[2] as string),
      }));
    // Android 12 and later read these rules, with a section for each way out; older versions read
    // the fullBackupContent file checked further down.
    const extraction = rulesFile(application['android:dataExtractionRules']);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1];
      expect(body, section).toBeDefined();
      // The comparison is by position, so each section has to list the domains in the order given
      // above.
      const rules = excluded(body ?? '');
      // Whole domains, no path: a path would leave the rest of the domain in.
      expect(rules, section).toEqual(domains.map((domain) => ({ kind: 'exclude', domain })));
    }
    const older = rulesFile(application['android:fullBackupContent']);
    expect(older).toContain('<full-backup-content>');
    expect(excluded(older)).toEqual(domains.map((domain) => ({ kind: 'exclude', domain })));
  });

  it('opens the short-code addresses of our host, verified, in the main activity', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const activity = /<activity\b[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
    const filters = [...activity.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    // The launcher's own filter has the MAIN action, so filtering on VIEW leaves the ones that
    // open links.
    const links = filters.filter((f) => /android\.intent\.action\.VIEW/.test(f[2] as string));
    expect(links).toHaveLength(1);
    const [, attrs, body] = links[0] as RegExpExecArray;
    expect(attrsOf(attrs as string)['android:autoVerify']).toBe('true');
    const categories = [...(body as string).matchAll(/<category android:name="([^"]+)"/g)].map((m) => m[1]);
    // Sorted, so the order in the manifest doesn't matter.
    expect(categories.sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    // Scheme, host and path may sit in separate data elements. Each list below drops the elements
    // that lack the attribute and must then hold exactly one value.
    const data = [...(body as string).matchAll(/<data\b([^>]*)\/>/g)].map((m) => attrsOf(m[1] as string));
    // Only https: a verified link with another scheme would make the whole filter fail verification.
    expect(data.map((d) => d['android:scheme']).filter(Boolean)).toEqual(['https']);
    expect(data.map((d) => d['android:pathPrefix']).filter(Boolean)).toEqual(['/c/']);
    const host = data.map((d) => d['android:host']).filter(Boolean);
    // Single quotes on purpose: this is the literal placeholder in the manifest, which Gradle
    // fills from the manifestPlaceholders line checked next.
    expect(host).toEqual(['${linkHost}']);
    const app = read('android/app/build.gradle');
    expect(app).toContain(`manifestPlaceholders = [linkHost: "${linkHost}"]`);
  });

  it('registers its own picture saver with the bridge before the bridge starts', () => {
    const activity = read('android/app/src/main/java/com/vantrel/training/MainActivity.java');
    // The closing brace is recognised by its four-space indent, so the match ends with the method
    // and not at an inner block.
    const onCreate = /onCreate\(Bundle savedInstanceState\) \{([\s\S]*?)\n {4}\}/.exec(activity)?.[1] ?? '';
    const register = onCreate.indexOf('registerPlugin(PictureSaverPlugin.class);');
    expect(register).toBeGreaterThan(-1);
    // The order of the two calls is compared by position. If super.onCreate were missing, its
    // index of -1 would fail this check too.
    expect(register).toBeLessThan(onCreate.indexOf('super.onCreate('));
    const plugin = read('android/app/src/main/java/com/vantrel/training/PictureSaverPlugin.java');
    expect(plugin).toContain('@CapacitorPlugin(name = "PictureSaver")');
    expect(plugin).toContain('MediaStore.Images.Media.RELATIVE_PATH, Environment.DIRECTORY_PICTURES');
  });

  it('removes every exact-alarm permission a plugin declares, and declares none itself', () => {
    const ours = permissions(read('android/app/src/main/AndroidManifest.xml'));
    // A plugin module without a manifest at this path contributes no permissions.
    const fromPlugins = pluginFolders().flatMap((dir) => {
      try {
        return permissions(read(`${dir}/src/main/AndroidManifest.xml`)).declared;
      } catch {
        return [];
      }
    });
    // With an empty list the loop below would check nothing and pass.
    expect(fromPlugins.length).toBeGreaterThan(0);
    // The notifications plugin asks for the exact-alarm permission; ours has to take it away again.
    expect(fromPlugins).toContain('android.permission.SCHEDULE_EXACT_ALARM');
    // Driven by what the installed plugins declare, so one that starts asking for the other
    // exact-alarm permission fails here until our manifest removes it.
    for (const name of fromPlugins.filter((p) => EXACT_ALARMS.includes(p)))
      expect(ours.removed).toContain(name);
    for (const name of EXACT_ALARMS) expect(ours.declared).not.toContain(name);
  });

  it('scans with the model inside the app: the camera permission, no Play-services download', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(permissions(manifest).declared).toContain('android.permission.CAMERA');
    // "barcode_ui" asks Google Play to fetch its own scanner screen, which the app does not use.
    expect(manifest).not.toContain('com.google.mlkit.vision.DEPENDENCIES');
    // The plugin's bundled model, at the version our variables give it (the unbundled one lives in Play services).
    const plugin = read('node_modules/@capacitor-mlkit/barcode-scanning/android/build.gradle');
    // The dollar sign is part of the Groovy text being searched for, not a value filled in here.
    expect(plugin).toContain(
      'implementation "com.google.mlkit:barcode-scanning:$mlkitBarcodeScanningVersion"',
    );
    expect(plugin).toContain('rootProject.ext.mlkitBarcodeScanningVersion');
    expect(plugin).not.toContain('play-services-mlkit-barcode-scanning');
    // A plain three-part number: an open range or a "+" would let the bundled model change between
    // builds.
    expect(gradleVariables(read('android/variables.gradle')).mlkitBarcodeScanningVersion).toMatch(
      /^\d+\.\d+\.\d+$/,
    );
  });

  it('keeps its activity portrait, without backup, and light in the system’s dark mode', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const activity = /<activity\b[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(activity).toContain('android:name=".MainActivity"');
    expect(activity).toContain('android:screenOrientation="portrait"');
    expect(manifest).toContain('android:allowBackup="false"');
    const styles = read('android/app/src/main/res/values/styles.xml');
    expect(styles).not.toContain('DayNight');
    // The closing quote in the pattern keeps out other styles whose names merely begin this way.
    for (const style of styles.match(/<style name="AppTheme(?:\.NoActionBar)?"[\s\S]*?<\/style>/g) ?? [])
      expect(style).toMatch(/<item name="android:forceDarkAllowed"[^>]*>false<\/item>/);
    // Both styles must exist; without this count the loop above would pass on a missing one.
    expect(styles.match(/<style name="AppTheme(?:\.NoActionBar)?"/g)).toHaveLength(2);
  });

  it('gives the adaptive icons a monochrome layer that exists at every density', () => {
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = read(`android/app/src/main/res/mipmap-anydpi-v26/${file}`);
      expect(xml, file).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    }
    // Reading is enough to prove the file exists. These are the monochrome files that
    // draw-app-icons.ts writes for the same five densities.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
      expect(() =>
        read(`android/app/src/main/res/mipmap-${density}/ic_launcher_monochrome.png`),
      ).not.toThrow();
  });
});

describe('the iOS project', () => {
  const info = parsePlist(read('ios/App/App/Info.plist')) as Record<string, Plist>;
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('speaks Chinese: development region zh-Hans in Info.plist and the project, and a known region', () => {
    expect(info.CFBundleDevelopmentRegion).toBe('zh-Hans');
    expect(project).toMatch(/developmentRegion = "zh-Hans";/);
    // The list is comma-separated with some names quoted, so each is trimmed and unquoted before
    // the comparison.
    const known = /knownRegions = \(([^)]*)\);/.exec(project)?.[1] ?? '';
    expect(known.split(',').map((r) => r.trim().replace(/"/g, ''))).toContain('zh-Hans');
  });

  it.each([
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ])('asks for %s in Chinese', (key) => {
    const text = info[key];
    expect(typeof text).toBe('string');
    // Four Han characters in a row call for a real phrase, and the next check refuses Latin
    // letters, so a half-translated text fails as well.
    expect(text as string).toMatch(/\p{Script=Han}{4}/u);
    expect(text as string).not.toMatch(/[A-Za-z]/);
  });

  it('is portrait on iPhone and iPad, full screen, and light', () => {
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
    // An iPad app that turns with the device in fewer than four ways must not share the screen.
    expect(info.UIRequiresFullScreen).toBe(true);
    expect(info.UIUserInterfaceStyle).toBe('Light');
    expect(info.UIStatusBarStyle).toBe('UIStatusBarStyleLightContent');
    // The system bars need the view controller to decide the status bar's style.
    expect(info.UIViewControllerBasedStatusBarAppearance).toBe(true);
  });

  it('declares in its privacy manifest the reasons each plugin asks for, and no tracking', () => {
    const asked = requiredReasons();
    // The preferences and the filesystem plugins ask; a README reader that found nothing would prove nothing.
    expect([...asked.keys()].sort()).toEqual([
      'NSPrivacyAccessedAPICategoryFileTimestamp',
      'NSPrivacyAccessedAPICategoryUserDefaults',
    ]);
    const manifest = parsePlist(read('ios/App/App/PrivacyInfo.xcprivacy')) as Record<string, Plist>;
    const declared = new Map(
      (manifest.NSPrivacyAccessedAPITypes as Record<string, Plist>[]).map((entry) => [
        entry.NSPrivacyAccessedAPIType as string,
        entry.NSPrivacyAccessedAPITypeReasons as string[],
      ]),
    );
    // Equality works both ways: a reason asked for but not declared fails, and so does one
    // declared that no README asks for. Reasons are sorted on both sides because their order
    // carries no meaning.
    expect(new Map([...declared].map(([k, v]) => [k, [...v].sort()]))).toEqual(
      new Map([...asked].map(([k, v]) => [k, [...v].sort()])),
    );
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
    const collected = manifest.NSPrivacyCollectedDataTypes as Record<string, Plist>[];
    for (const entry of collected) expect(entry.NSPrivacyCollectedDataTypeTracking).toBe(false);
    // The error reports carry no user: crash data is not linked to one.
    const crash = collected.find(
      (e) => e.NSPrivacyCollectedDataType === 'NSPrivacyCollectedDataTypeCrashData',
    );
    // Without a crash data entry this is undefined, which is not false, so the entry has to be
    // there.
    expect(crash?.NSPrivacyCollectedDataTypeLinked).toBe(false);
    // It is copied into the app: referenced and in the Resources phase.
    const ref = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;/.exec(project)?.[1];
    expect(ref).toBeDefined();
    // Xcode links a file in steps: the file reference has an id, a build file points to that id,
    // and the Resources phase lists the build file's id. Each step is looked up with the id found
    // before it.
    const build = new RegExp(
      `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `,
    ).exec(project)?.[1];
    expect(build).toBeDefined();
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
    expect(resources).toContain(`${build} /* PrivacyInfo.xcprivacy in Resources */`);
  });

  it('claims the short-code host as associated domain in every build configuration', () => {
    const files = [...project.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1]);
    // One match for each build configuration; one that lost its entitlements would shorten the
    // list.
    expect(files).toEqual(['App/App.entitlements', 'App/App.entitlements']);
    const entitlements = parsePlist(read('ios/App/App/App.entitlements')) as Record<string, Plist>;
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([`applinks:${linkHost}`]);
    // SwiftUI owns the scene: links reach Capacitor only through App.swift.
    const app = read('ios/App/App/App.swift');
    // Any whitespace is accepted between the closure's opening and the call, so reformatting the
    // Swift code doesn't fail the test.
    expect(app).toMatch(/\.onOpenURL \{ url in\s+SceneDelegateProxy\.shared\.handle\(openURL: url\)/);
    expect(app).toMatch(
      /\.onContinueUserActivity\(NSUserActivityTypeBrowsingWeb\) \{ activity in\s+SceneDelegateProxy\.shared\.handle\(userActivity: activity\)/,
    );
  });

  it('keeps our id, version and one deployment target, the one the Podfile names', () => {
    expect(info.CFBundleDisplayName).toBe('Vantrel');
    // The setting is repeated per build configuration. As a set, equal values collapse into one
    // and a single deviating configuration shows up as a second member.
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(new Set(ids)).toEqual(new Set([APP_ID]));
    const marketing = [...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    expect(new Set(marketing)).toEqual(new Set([version]));
    const builds = [...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1]);
    expect(new Set(builds)).toEqual(new Set([buildNumber]));
    const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([^;]+);/g)].map((m) => m[1]);
    expect(new Set(targets)).toEqual(new Set([IOS_TARGET]));
    // The dot is escaped and the m flag anchors the pattern to a whole line, so 16.0 matches only
    // as written.
    expect(read('ios/App/Podfile')).toMatch(
      new RegExp(`^platform :ios, '${IOS_TARGET.replace('.', '\\.')}'$`, 'm'),
    );
  });
});

describe('the build number', () => {
  // Two digits each for minor and patch: 10.99.99 is 10 * 10000 + 99 * 100 + 99 = 109999.
  it.each([
    ['1.0.3', 10003],
    ['1.0.10', 10010],
    ['1.1.0', 10100],
    ['2.0.0', 20000],
    ['10.99.99', 109999],
  ])('of %s is %i', (v, code) => expect(versionCode(v)).toBe(code));

  it('grows with every later version, across the places where digits carry', () => {
    // Must stay in ascending order, since each entry is compared with the one before it. The pairs
    // around a carry matter most: 1.0.99 gives 10099 and 1.1.0 gives 10100.
    const versions = [
      '0.9.99',
      '1.0.0',
      '1.0.9',
      '1.0.10',
      '1.0.99',
      '1.1.0',
      '1.9.0',
      '1.10.0',
      '1.99.99',
      '2.0.0',
      '10.0.0',
    ];
    const codes = versions.map(versionCode);
    for (let i = 1; i < codes.length; i++)
      expect(codes[i], versions[i]).toBeGreaterThan(codes[i - 1] as number);
  });

  // Parts above 99 would collide under that scheme: 1.0.100 would get 10100, the number of 1.1.0,
  // and 1.100.0 would get 20000, that of 2.0.0.
  it.each(['1.0', '1.0.3-beta', '1.100.0', '1.0.100', 'v1.0.3'])('refuses %s', (v) =>
    expect(() => versionCode(v)).toThrow(),
  );
});

it('is portrait on every platform: the web manifest too', () => {
  // A falsy MANIFEST would be compared as it is and fail, so the guard can't hide a missing
  // manifest.
  expect(MANIFEST && MANIFEST.orientation).toBe('portrait');
});

describe('the readers above', () => {
  it('read a property list with nested values and entities', () => {
    // The line breaks and tabs are part of the sample: they exercise the skipping between
    // elements. It also covers an empty string, both booleans and a dict inside a dict.
    const xml = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>A</key>
	<string>x &amp; y</string>
	<key>B</key>
	<array><string>1</string><string/></array>
	<key>C</key>
	<dict><key>D</key><false/></dict>
	<key>E</key>
	<true/>
</dict>
</plist>`;
    expect(parsePlist(xml)).toEqual({ A: 'x & y', B: ['1', ''], C: { D: false }, E: true });
  });
});
