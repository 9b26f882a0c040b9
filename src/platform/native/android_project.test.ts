// The committed Android project against package.json: every Capacitor
// plugin the app depends on is registered in the Gradle files that
// `npm run android:sync` writes (and in the plugin list, where a sync has
// written it), and nothing is registered that the app no longer has. A
// plugin is a dependency whose package.json names an Android source folder,
// the rule the Capacitor CLI follows.

import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const read = (p: string) => readFileSync(root + p, 'utf8');
const json = (p: string) => JSON.parse(read(p)) as Record<string, unknown>;

interface Plugin {
  pkg: string;
  /** The Gradle project's name, as the CLI makes it from the package's. */
  project: string;
  /** The project's folder as the settings give it. */
  dir: string;
}

function plugins(): Plugin[] {
  const deps = Object.keys((json('package.json').dependencies ?? {}) as Record<string, string>);
  return deps.flatMap((pkg) => {
    const cap = json(`node_modules/${pkg}/package.json`).capacitor as { android?: { src?: string } } | undefined;
    const src = cap?.android?.src;
    if (!src || pkg === '@capacitor/android') return [];
    return [{ pkg, project: pkg.replace(/^@/, '').replace(/\//g, '-'), dir: `../node_modules/${pkg}/${src}` }];
  });
}

/** The plugin projects of capacitor.settings.gradle: name → folder. */
function settingsProjects(): Map<string, string> {
  const text = read('android/capacitor.settings.gradle');
  const out = new Map<string, string>();
  for (const m of text.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)) if (m[1] !== 'capacitor-android') out.set(m[1], m[2]);
  return out;
}

/** The plugin projects that app/capacitor.build.gradle builds in. */
function buildProjects(): string[] {
  return [...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
}

describe('the Android project', () => {
  const want = plugins();

  it('knows the Capacitor plugins among the dependencies', () => {
    expect(want.map((p) => p.pkg)).toEqual(expect.arrayContaining(['@capacitor/filesystem', '@capacitor-community/file-opener', 'capacitor-native-settings']));
    expect(want.map((p) => p.pkg)).not.toContain('react');
  });

  it('registers every plugin of package.json in the Gradle settings and the app build, and no other', () => {
    const settings = settingsProjects();
    expect(Object.fromEntries(settings)).toEqual(Object.fromEntries(want.map((p) => [p.project, p.dir])));
    expect([...buildProjects()].sort()).toEqual(want.map((p) => p.project).sort());
  });

  it.skipIf(!existsSync(root + 'android/app/src/main/assets/capacitor.plugins.json'))('lists every plugin in the synced plugin list', () => {
    const listed = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as Array<{ pkg: string }>).map((p) => p.pkg);
    expect(listed.sort()).toEqual(want.map((p) => p.pkg).sort());
  });

  it('declares the permissions the plugins rely on', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // The file opener hands an update package to the system installer.
    expect(manifest).toContain('android.permission.REQUEST_INSTALL_PACKAGES');
    // The file picker copies the picked file through the app's file provider into the temporary folder.
    expect(manifest).toContain('android:authorities="${applicationId}.fileprovider"');
    expect(read('android/app/src/main/res/xml/file_paths.xml')).toMatch(/<cache-path [^>]*path="\."/);
  });
});
