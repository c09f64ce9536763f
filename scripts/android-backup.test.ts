import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { DOMParser, type Element } from '@xmldom/xmldom';

// The phone shell keeps the session token the rental service issues in the app's shared
// preferences (Capacitor Preferences). A device backup or a transfer to a new phone would
// carry it out of the phone, so the Android project keeps every part of the app's data out
// of both.

const res = new URL('../android/app/src/main/', import.meta.url);
const ANDROID = 'http://schemas.android.com/apk/res/android';
const read = (path: string) => new DOMParser().parseFromString(readFileSync(new URL(path, res), 'utf8'), 'text/xml');

// Every storage domain an app's backup rules can name, the device-protected ones included.
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

const excludedDomains = (section: Element) =>
  Array.from(section.getElementsByTagName('exclude'))
    .filter((exclude) => exclude.getAttribute('path') === '.')
    .map((exclude) => exclude.getAttribute('domain'))
    .sort();

describe('the Android app’s backups', () => {
  const application = read('AndroidManifest.xml').getElementsByTagName('application')[0];
  const rules = (attribute: string) => {
    const value = application.getAttributeNS(ANDROID, attribute) ?? '';
    const name = /^@xml\/(\w+)$/.exec(value)?.[1];
    assert.ok(name, `${attribute} names no rules file: "${value}"`);
    return read(`res/xml/${name}.xml`).documentElement!;
  };

  it('are off', () => {
    assert.equal(application.getAttributeNS(ANDROID, 'allowBackup'), 'false');
  });

  it('leave out every part of the app’s data on Android 12 and later, to the cloud and to a new phone', () => {
    const extraction = rules('dataExtractionRules');
    for (const name of ['cloud-backup', 'device-transfer']) {
      const [section] = Array.from(extraction.getElementsByTagName(name));
      assert.ok(section, name);
      assert.deepEqual(excludedDomains(section), [...DOMAINS].sort(), name);
      assert.equal(section.getElementsByTagName('include').length, 0, name);
    }
  });

  it('leave out every part of the app’s data on Android 11 and earlier', () => {
    const full = rules('fullBackupContent');
    assert.deepEqual(excludedDomains(full), [...DOMAINS].sort());
    assert.equal(full.getElementsByTagName('include').length, 0);
  });
});
