/*
 * Checks the Android project as it lies on disk, without building it or starting a device.
 * Manifests and resource files are parsed as XML, the Gradle script and one plugin source are
 * searched as text, and the Capacitor config is imported as a module. The usual path runs from an
 * attribute of the main manifest through xmlResource to a file and through readXml to a document
 * that can be queried. The helpers contain expectations themselves, so a missing or malformed file
 * fails the test that asked for it.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Window } from 'happy-dom';
import { afterAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config.ts';
import { REPO_ROOT } from '../app.ts';

// The committed Android configuration of release builds: what the app may talk to, whether
// its WebView can be inspected, and what leaves the phone in a backup.

const APP_DIR = join(REPO_ROOT, 'android', 'app');
const SOURCES = join(APP_DIR, 'src');
const MAIN_RES_XML = join(SOURCES, 'main', 'res', 'xml');

/**
 * One window serves all the parsing here; it is closed after the last test so that nothing it
 * holds outlives the run.
 */
const window = new Window();
afterAll(() => window.happyDOM.close());

/**
 * Parses a file as XML and fails on malformed input. The double cast is needed because happy-dom's
 * document type is not the DOM library's Document.
 */
function readXml(path: string): Document {
  const document = new window.DOMParser().parseFromString(
    readFileSync(path, 'utf8'),
    'application/xml',
  ) as unknown as Document;
  // A DOMParser reports bad XML as a parsererror element and does not throw. Without this check, a
  // broken file would look like one that simply lacks the elements searched for.
  expect(document.querySelector('parsererror'), path).toBeNull();
  return document;
}

/** The file an "@xml/name" reference of the main source set names. */
function xmlResource(reference: string | null | undefined): string {
  const match = /^@xml\/(\w+)$/.exec(reference ?? '');
  expect(match, `an @xml reference, not ${reference}`).not.toBeNull();
  const path = join(MAIN_RES_XML, `${match![1]}.xml`);
  expect(existsSync(path), path).toBe(true);
  return path;
}

const mainApplication = () =>
  readXml(join(SOURCES, 'main', 'AndroidManifest.xml')).querySelector('application')!;

/** Source sets that go into a release build: all but the debug and test ones. */
function releaseSourceSets(): string[] {
  // The pattern is tied to the start of the name only, so combined sets such as testRelease or
  // androidTestDebug drop out too, while main and release stay.
  return readdirSync(SOURCES, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .filter((name) => !/^(debug|test|androidTest)/.test(name));
}

describe('cleartext traffic in release builds', () => {
  it('is refused by the manifest and by the network security config', () => {
    const application = mainApplication();
    expect(application.getAttribute('android:usesCleartextTraffic')).toBe('false');
    const config = readXml(xmlResource(application.getAttribute('android:networkSecurityConfig')));
    const base = config.querySelectorAll('base-config');
    // With exactly one base-config, the element checked next is the one that applies to all hosts
    // without a rule of their own.
    expect(base).toHaveLength(1);
    expect(base[0]!.getAttribute('cleartextTrafficPermitted')).toBe('false');
    for (const domain of Array.from(config.querySelectorAll('domain-config'))) {
      // Compared with 'true' and not with 'false', because a domain-config without the attribute
      // inherits the refusal of the base.
      expect(domain.getAttribute('cleartextTrafficPermitted')).not.toBe('true');
    }
    // Only the system's certificate authorities: no user-installed ones, no debug overrides.
    const sources = Array.from(config.querySelectorAll('certificates')).map((c) =>
      c.getAttribute('src'),
    );
    // The list must equal this one entry, so a second certificates element anywhere in the file
    // fails, even inside a domain-config.
    expect(sources).toEqual(['system']);
    expect(config.querySelector('debug-overrides')).toBeNull();
  });

  it('is allowed only by the debug source set, and there only to the development hosts', () => {
    const debugConfig = join(SOURCES, 'debug', 'res', 'xml', 'network_security_config_debug.xml');
    const config = readXml(debugConfig);
    expect(config.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe(
      'false',
    );
    const hosts = Array.from(config.querySelectorAll('domain-config domain')).map(
      (d) => d.textContent,
    );
    // The last host is the Android emulator's name for the machine it runs on, which a server
    // started there is reached by.
    for (const host of hosts) expect(['127.0.0.1', 'localhost', '10.0.2.2']).toContain(host);
  });

  it('is not turned back on by another release source set or by Capacitor', () => {
    for (const set of releaseSourceSets()) {
      const manifest = join(SOURCES, set, 'AndroidManifest.xml');
      // A source set need not have a manifest; one without it contributes nothing to the merged
      // manifest.
      if (!existsSync(manifest)) continue;
      const application = readXml(manifest).querySelector('application');
      // An absent attribute counts as 'false', since such a manifest leaves the value from main in
      // force.
      expect(application?.getAttribute('android:usesCleartextTraffic') ?? 'false', set).toBe(
        'false',
      );
      // Main is left out because its config is checked in the first test. Any other release set
      // that named one would put a different file in its place.
      if (set !== 'main') {
        expect(application?.getAttribute('android:networkSecurityConfig') ?? null, set).toBeNull();
      }
    }
    // An option left out of the Capacitor config counts as off, here and on the next line.
    expect(capacitorConfig.server?.cleartext ?? false).toBe(false);
    expect(capacitorConfig.android?.allowMixedContent ?? false).toBe(false);
    // A server address would load the app from the network instead of from the package.
    expect(capacitorConfig.server?.url).toBeUndefined();
  });
});

describe('WebView debugging', () => {
  it('is off in the Capacitor config that release builds carry', () => {
    // Unlike the checks above there is no fallback: the option must be written out as false, and
    // leaving it out fails.
    expect(capacitorConfig.android?.webContentsDebuggingEnabled).toBe(false);
  });

  it('is not implied by a debuggable release build type', () => {
    const gradle = readFileSync(join(APP_DIR, 'build.gradle'), 'utf8');
    // Captures the text from the opening brace of release to the first closing brace. The check
    // below accepts neither 'debuggable true' nor 'debuggable = true' in it.
    const release = /release\s*\{([^}]*)\}/.exec(gradle);
    expect(release).not.toBeNull();
    expect(release![1]).not.toMatch(/debuggable\s*(=\s*)?true/);
  });
});

describe('backups', () => {
  // Capacitor Preferences keeps its values in shared_prefs/<group>.xml.
  const preferencesFile = () => {
    const java = readFileSync(
      resolve(
        REPO_ROOT,
        'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
      ),
      'utf8',
    );
    const group = /DEFAULTS\.group\s*=\s*"([^"]+)"/.exec(java)?.[1];
    expect(group).toBeDefined();
    // The app keeps the plugin's default group.
    const platform = readFileSync(join(REPO_ROOT, 'src', 'platform', 'preferences.ts'), 'utf8');
    expect(platform).not.toMatch(/Preferences\.configure/);
    return `${group}.xml`;
  };

  // Looks at direct children only, so an exclude in another section does not count. Either the
  // file itself or '.', which stands for the whole sharedpref domain, is enough.
  function excludesPreferences(rules: Element, file: string): boolean {
    const excluded = Array.from(rules.querySelectorAll(':scope > exclude'))
      .filter((exclude) => exclude.getAttribute('domain') === 'sharedpref')
      .map((exclude) => exclude.getAttribute('path'));
    return excluded.includes(file) || excluded.includes('.');
  }

  it('are off, and every kind of backup the rules describe leaves the preference store out', () => {
    const file = preferencesFile();
    // Pins the name that the backup rules have to spell out; if the plugin changed it, this line
    // would fail before the rules are read.
    expect(file).toBe('CapacitorStorage.xml');
    const application = mainApplication();
    expect(application.getAttribute('android:allowBackup')).toBe('false');

    const extraction = readXml(
      xmlResource(application.getAttribute('android:dataExtractionRules')),
    );
    // Both sections matter even with allowBackup off, because from Android 12 on that flag does
    // not stop transfers between devices everywhere.
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = extraction.querySelector(`data-extraction-rules > ${kind}`);
      expect(section, kind).not.toBeNull();
      expect(excludesPreferences(section!, file), kind).toBe(true);
      // An include would turn the rules from "everything except" into "only what is listed", so
      // none may appear.
      expect(section!.querySelector('include'), kind).toBeNull();
    }

    // Android 11 and older read this separate file and not the extraction rules, so the same
    // exclusion has to stand in both.
    const full = readXml(xmlResource(application.getAttribute('android:fullBackupContent')));
    const content = full.querySelector('full-backup-content');
    expect(content).not.toBeNull();
    expect(excludesPreferences(content!, file)).toBe(true);
    expect(content!.querySelector('include')).toBeNull();
  });
});
