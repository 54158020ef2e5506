import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, rmdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { appGroupId } from '../capacitor.config';

const run = promisify(execFile);
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = join(appDir, '..');
const iosDir = join(appDir, 'ios/App');

/** The Xcode project parser that Cordova maintains, as far as these checks use it. */
interface XcodeProject {
  parseSync(): XcodeProject;
  hash: { project: { objects: Record<string, Record<string, unknown>> } };
}
interface NativeTarget {
  name: string;
  productType: string;
  buildConfigurationList: string;
  buildPhases: { value: string; comment: string }[];
  dependencies: { value: string }[];
}
interface BuildConfiguration {
  name: string;
  buildSettings: Record<string, unknown>;
}
const xcode = createRequire(import.meta.url)('xcode') as {
  project(path: string): XcodeProject;
};

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** The XML property lists of Xcode projects: dictionaries, arrays, strings, numbers, booleans. */
function readPlist(xml: string): PlistValue {
  const valueOf = (element: Element): PlistValue => {
    const children = [...element.children];
    switch (element.tagName) {
      case 'dict': {
        const dict: Record<string, PlistValue> = {};
        let key: string | undefined;
        for (const child of children) {
          if (child.tagName === 'key') key = child.textContent ?? '';
          else if (key !== undefined) dict[key] = valueOf(child);
        }
        return dict;
      }
      case 'array':
        return children.map(valueOf);
      case 'integer':
      case 'real':
        return Number(element.textContent);
      case 'true':
        return true;
      case 'false':
        return false;
      default:
        return element.textContent ?? '';
    }
  };
  const root = new DOMParser().parseFromString(xml, 'application/xml').documentElement;
  if (root.firstElementChild === null) throw new Error('An empty property list');
  return valueOf(root.firstElementChild);
}

async function plistAt(path: string): Promise<Record<string, PlistValue>> {
  return readPlist(await readFile(join(iosDir, path), 'utf8')) as Record<string, PlistValue>;
}

/** The strings of an iOS `.strings` file, by key. */
async function stringsAt(path: string): Promise<Record<string, string>> {
  const text = await readFile(join(iosDir, path), 'utf8');
  const strings: Record<string, string> = {};
  for (const [, key, value] of text.matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/gm)) {
    if (key !== undefined && value !== undefined) strings[key] = value;
  }
  return strings;
}

async function trackedFiles(...paths: string[]): Promise<string[]> {
  const { stdout } = await run('git', ['ls-files', '-z', '--', ...paths], { cwd: appDir });
  return stdout.split('\0').filter((path) => path !== '');
}

/** Files in the native projects that git would offer to commit. */
async function untrackedFiles(): Promise<string[]> {
  const { stdout } = await run(
    'git',
    ['ls-files', '-z', '--others', '--exclude-standard', '--', 'android', 'ios'],
    { cwd: appDir },
  );
  return stdout.split('\0').filter((path) => path !== '');
}

describe('Capacitor sync on the committed projects', () => {
  const webDir = join(appDir, 'dist');
  const standIn = '<!doctype html><title>Note Mail</title>';
  let madeWebDir = false;

  beforeAll(async () => {
    // Sync copies the built app in; a stand-in will do where none was built. Made only when
    // missing, so a real build that is there is left alone.
    madeWebDir = !existsSync(webDir);
    if (madeWebDir) {
      await mkdir(webDir);
      await writeFile(join(webDir, 'index.html'), standIn);
    }
  });

  afterAll(async () => {
    // Only the stand-in goes: a build written meanwhile stays.
    if (!madeWebDir) return;
    const page = join(webDir, 'index.html');
    if ((await readFile(page, 'utf8').catch(() => '')) === standIn) await rm(page);
    await rmdir(webDir).catch(() => undefined);
  });

  it('runs without the phone SDKs or a network and changes no committed file', async () => {
    // In place: the projects' paths to the installed packages are relative to where they lie.
    const files = await trackedFiles('android', 'ios');
    const contents = () => Promise.all(files.map((path) => readFile(join(appDir, path))));
    const before = await contents();
    const untrackedBefore = await untrackedFiles();

    const cli = join(repoDir, 'node_modules/@capacitor/cli/bin/capacitor');
    const { stdout } = await run(process.execPath, [cli, 'sync'], {
      cwd: appDir,
      env: { ...process.env, CI: 'true' },
      timeout: 120_000,
    });
    expect(stdout).toMatch(/Sync finished/);

    const after = await contents();
    const changed = files.filter((_, i) => before[i]?.equals(after[i] ?? Buffer.alloc(0)) !== true);
    expect(changed).toEqual([]);
    // Everything else sync writes is ignored by the projects' own ignore files.
    expect(await untrackedFiles()).toEqual(untrackedBefore);

    // The share plugin on iOS finds the App Group in the configuration that sync copies in.
    const copied = JSON.parse(
      await readFile(join(iosDir, 'App/capacitor.config.json'), 'utf8'),
    ) as { plugins: { CapacitorShareTarget?: { appGroupId?: string } } };
    expect(copied.plugins.CapacitorShareTarget?.appGroupId).toBe(appGroupId);
    const plugins = JSON.parse(
      await readFile(join(appDir, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8'),
    ) as { pkg: string }[];
    expect(plugins.map(({ pkg }) => pkg)).toEqual(
      expect.arrayContaining(['@capgo/capacitor-share-target', '@capacitor-firebase/crashlytics']),
    );
  }, 180_000);
});

describe('Android project', () => {
  const android = 'http://schemas.android.com/apk/res/android';
  let manifest: Document;

  beforeAll(async () => {
    const xml = await readFile(join(appDir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    manifest = new DOMParser().parseFromString(xml, 'application/xml');
  });

  const attribute = (element: Element, name: string) => element.getAttributeNS(android, name);
  const filtersOf = (activity: Element) =>
    [...activity.getElementsByTagName('intent-filter')].map((filter) => ({
      actions: [...filter.getElementsByTagName('action')].map((e) => attribute(e, 'name')),
      categories: [...filter.getElementsByTagName('category')].map((e) => attribute(e, 'name')),
      types: [...filter.getElementsByTagName('data')].map((e) => attribute(e, 'mimeType')),
    }));

  it('takes shared text in the launcher activity, which a share reaches while it runs', () => {
    const launcher = [...manifest.getElementsByTagName('activity')].filter((activity) =>
      filtersOf(activity).some(({ categories }) =>
        categories.includes('android.intent.category.LAUNCHER'),
      ),
    );
    expect(launcher).toHaveLength(1);
    const [activity] = launcher as [Element];
    expect(filtersOf(activity)).toContainEqual({
      actions: ['android.intent.action.SEND'],
      categories: ['android.intent.category.DEFAULT'],
      types: ['text/plain'],
    });
    // One photo or video, or several, shared from a gallery or a camera app.
    expect(filtersOf(activity)).toContainEqual({
      actions: ['android.intent.action.SEND', 'android.intent.action.SEND_MULTIPLE'],
      categories: ['android.intent.category.DEFAULT'],
      types: ['image/*', 'video/*'],
    });
    // The share plugin hears a share into the running app as a new intent of this activity.
    expect(attribute(activity, 'launchMode')).toBe('singleTask');
  });

  it('may use the camera and sees a video recorder for the capturing file input', () => {
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((e) =>
      attribute(e, 'name'),
    );
    expect(permissions).toContain('android.permission.CAMERA');
    const queried = [...manifest.querySelectorAll('queries action')].map((e) =>
      attribute(e, 'name'),
    );
    expect(queried).toContain('android.media.action.VIDEO_CAPTURE');
    // Declared as optional: CAMERA alone makes stores hide the app from phones without one.
    const features = [...manifest.getElementsByTagName('uses-feature')].map((e) => ({
      name: attribute(e, 'name'),
      required: attribute(e, 'required'),
    }));
    expect(features).toContainEqual({ name: 'android.hardware.camera', required: 'false' });
  });
});

describe('iOS project', () => {
  let objects: Record<string, Record<string, unknown>>;

  beforeAll(() => {
    objects = xcode.project(join(iosDir, 'App.xcodeproj/project.pbxproj')).parseSync().hash
      .project.objects;
  });

  const entries = <T>(isa: string) =>
    Object.entries(objects[isa] ?? {}).filter(([key]) => !key.endsWith('_comment')) as [
      string,
      T,
    ][];
  const object = <T>(isa: string, key: string): T => {
    const found = objects[isa]?.[key];
    if (found === undefined) throw new Error(`No ${isa} ${key}`);
    return found as T;
  };
  const target = (name: string): [string, NativeTarget] => {
    const found = entries<NativeTarget>('PBXNativeTarget').find(([, value]) => value.name === name);
    if (found === undefined) throw new Error(`No target ${name}`);
    return found;
  };
  const configurations = (list: string) =>
    object<{ buildConfigurations: { value: string }[] }>(
      'XCConfigurationList',
      list,
    ).buildConfigurations.map(({ value }) =>
      object<BuildConfiguration>('XCBuildConfiguration', value),
    );
  const setting = (config: BuildConfiguration, name: string) =>
    String(config.buildSettings[name]).replace(/^"(.*)"$/, '$1');

  it('embeds a share extension that the app is built with', () => {
    const [extensionKey, extension] = target('ShareExtension');
    const [, app] = target('App');
    expect(extension.productType).toBe('"com.apple.product-type.app-extension"');
    const dependencies = app.dependencies.map(
      ({ value }) => object<{ target: string }>('PBXTargetDependency', value).target,
    );
    expect(dependencies).toContain(extensionKey);
    const copyPhases = new Map(entries<{ dstSubfolderSpec: number }>('PBXCopyFilesBuildPhase'));
    const embedding = app.buildPhases.flatMap(({ value }) => copyPhases.get(value) ?? []);
    // 13: the app's PlugIns folder, where iOS looks for its extensions.
    expect(embedding.map((phase) => phase.dstSubfolderSpec)).toEqual([13]);
    const compiled = extension.buildPhases.flatMap(({ value }) => {
      const phase = objects.PBXSourcesBuildPhase?.[value] as { files: { comment: string }[] };
      return phase === undefined ? [] : phase.files.map(({ comment }) => comment);
    });
    expect(compiled).toEqual(['ShareViewController.swift in Sources']);
  });

  it('offers the extension for text, web links, photos and videos, and leaves them where the app looks', async () => {
    const info = await plistAt('ShareExtension/Info.plist');
    const extension = info.NSExtension as Record<string, Record<string, PlistValue>>;
    expect(extension.NSExtensionPointIdentifier).toBe('com.apple.share-services');
    const attributes = extension.NSExtensionAttributes as Record<string, PlistValue>;
    const rule = attributes.NSExtensionActivationRule as Record<string, PlistValue>;
    expect(rule.NSExtensionActivationSupportsText).toBe(true);
    expect(rule.NSExtensionActivationSupportsWebURLWithMaxCount).toBeGreaterThanOrEqual(1);
    expect(rule.NSExtensionActivationSupportsImageWithMaxCount).toBeGreaterThan(1);
    expect(rule.NSExtensionActivationSupportsMovieWithMaxCount).toBeGreaterThan(1);

    // The key that the share plugin of the app reads whenever the app becomes active.
    const source = await readFile(join(iosDir, 'ShareExtension/ShareViewController.swift'), 'utf8');
    expect(source).toContain('sharedDataKey = "share-target-data"');
    expect(source).toContain('"files": files');
    // Extensions are built against the API allowed in them, which has no UIApplication: a
    // reference to it, even found along the responder chain, fails the App target's build.
    expect(source).not.toMatch(/\bUIApplication\b/);
  });

  it.each([
    {
      target: 'App',
      reasons: {
        NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1', '1C8F.1'],
        NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1', '3B52.1'],
      },
    },
    {
      target: 'ShareExtension',
      reasons: { NSPrivacyAccessedAPICategoryUserDefaults: ['1C8F.1'] },
    },
  ])('gives $target a privacy manifest among its resources', async ({ target: name, reasons }) => {
    const [, native] = target(name);
    const resources = native.buildPhases.flatMap(({ value }) => {
      const phase = objects.PBXResourcesBuildPhase?.[value] as
        { files: { value: string }[] } | undefined;
      return phase?.files ?? [];
    });
    const references = resources.map(
      ({ value }) => object<{ fileRef: string }>('PBXBuildFile', value).fileRef,
    );
    // Localised resources are variant groups rather than file references.
    const manifests = references.filter(
      (key) =>
        (objects.PBXFileReference?.[key] as { path?: string } | undefined)?.path ===
        'PrivacyInfo.xcprivacy',
    );
    expect(manifests).toHaveLength(1);
    const groups = entries<{ path?: string; children: { value: string }[] }>('PBXGroup');
    const folder = groups.find(([, group]) => group.children.some((c) => c.value === manifests[0]));
    expect(folder?.[1].path).toBe(name);

    const manifest = await plistAt(`${name}/PrivacyInfo.xcprivacy`);
    expect(manifest.NSPrivacyTracking).toBe(false);
    const accessed = manifest.NSPrivacyAccessedAPITypes as Record<string, PlistValue>[];
    expect(
      Object.fromEntries(
        accessed.map((entry) => [
          entry.NSPrivacyAccessedAPIType,
          entry.NSPrivacyAccessedAPITypeReasons,
        ]),
      ),
    ).toEqual(reasons);
  });

  describe('built without GoogleService-Info.plist', () => {
    /** The App target's phase that brings in the Firebase file, run as Xcode runs it. */
    async function runFirebasePhase(withFile: boolean) {
      const phase = entries<{ name?: string; shellScript: string }>(
        'PBXShellScriptBuildPhase',
      ).find(([, value]) => value.name === '"Copy the Firebase file"');
      if (phase === undefined) throw new Error('No phase that copies the Firebase file');
      const script = JSON.parse(phase[1].shellScript) as string;
      const root = await mkdtemp(join(tmpdir(), 'ios-build-'));
      onTestFinished(() => rm(root, { recursive: true, force: true }));
      const bundle = join(root, 'App.app');
      const bin = join(root, 'bin');
      await mkdir(join(root, 'src', 'App'), { recursive: true });
      await mkdir(bundle);
      await mkdir(bin);
      if (withFile) await writeFile(join(root, 'src/App/GoogleService-Info.plist'), '<plist/>');
      const config = {
        appId: 'app.notemail',
        packageClassList: ['FirebaseCrashlyticsPlugin', 'AppPlugin'],
      };
      await writeFile(join(bundle, 'capacitor.config.json'), JSON.stringify(config, null, '\t'));
      // macOS's JavaScript host, as far as the phase uses its bridge to Foundation.
      const shim = `
        const fs = require('node:fs');
        const wrap = (value) => ({ js: value, writeToFileAtomicallyEncodingError: (p) => fs.writeFileSync(p, value) });
        globalThis.ObjC = { import: () => undefined, unwrap: (value) => value.js };
        globalThis.$ = Object.assign(wrap, {
          NSUTF8StringEncoding: 4,
          NSProcessInfo: { processInfo: { environment: { objectForKey: (key) => wrap(process.env[key]) } } },
          NSString: { stringWithContentsOfFileEncodingError: (p) => wrap(fs.readFileSync(p, 'utf8')) },
        });
        eval(process.argv.at(-1));`;
      await writeFile(join(bin, 'shim.js'), shim);
      await writeFile(
        join(bin, 'osascript'),
        `#!/bin/sh\nexec "${process.execPath}" "${join(bin, 'shim.js')}" "$@"\n`,
        {
          mode: 0o755,
        },
      );
      const { stdout } = await run('/bin/sh', ['-c', script], {
        env: {
          PATH: `${bin}:/usr/bin:/bin`,
          SRCROOT: join(root, 'src'),
          TARGET_BUILD_DIR: root,
          UNLOCALIZED_RESOURCES_FOLDER_PATH: 'App.app',
        },
      });
      const bundled = JSON.parse(await readFile(join(bundle, 'capacitor.config.json'), 'utf8')) as {
        packageClassList: string[];
      };
      return {
        stdout,
        plugins: bundled.packageClassList,
        copied: existsSync(join(bundle, 'GoogleService-Info.plist')),
      };
    }

    it('leaves the Crashlytics plugin out, which would stop the app as it loads, and says so', async () => {
      const { stdout, plugins, copied } = await runFirebasePhase(false);

      expect(plugins).toEqual(['AppPlugin']);
      expect(copied).toBe(false);
      expect(stdout).toContain('without crash reports');
    });

    it('with the file, copies it in and keeps the plugin', async () => {
      const { plugins, copied } = await runFirebasePhase(true);

      expect(plugins).toEqual(['FirebaseCrashlyticsPlugin', 'AppPlugin']);
      expect(copied).toBe(true);
    });
  });

  it('puts both targets in the App Group that the share plugin is configured with', async () => {
    const [[, project]] = entries<{ buildConfigurationList: string }>('PBXProject') as [
      [string, { buildConfigurationList: string }],
    ];
    const groups = configurations(project.buildConfigurationList).map((config) =>
      setting(config, 'APP_GROUP_ID'),
    );
    expect(groups).toEqual([appGroupId, appGroupId]);
    for (const name of ['App', 'ShareExtension']) {
      for (const config of configurations(target(name)[1].buildConfigurationList)) {
        const entitlements = await plistAt(setting(config, 'CODE_SIGN_ENTITLEMENTS'));
        expect(entitlements['com.apple.security.application-groups'], name).toEqual([
          '$(APP_GROUP_ID)',
        ]);
      }
    }
    const extensionInfo = await plistAt('ShareExtension/Info.plist');
    expect(extensionInfo.AppGroupId).toBe('$(APP_GROUP_ID)');
  });

  it.each(['en', 'vi', 'ja'])('explains each permission it asks for in %s', async (language) => {
    const app = await plistAt('App/Info.plist');
    const asked = Object.keys(app).filter((key) => key.endsWith('UsageDescription'));
    expect(asked).toEqual(
      expect.arrayContaining(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']),
    );
    const strings = await stringsAt(`App/${language}.lproj/InfoPlist.strings`);
    expect(Object.keys(strings).sort()).toEqual(asked.sort());
    for (const key of asked) {
      expect(strings[key], key).not.toBe('');
      if (language === 'en') expect(strings[key], key).toBe(app[key]);
    }
  });
});
