import { describe, expect, it } from 'vitest';
import { DUDud } from '../core/index.ts';
import { installPlatform, MemoryStore, ManualLifecycle, ScriptedDialogs, NullCentral, type Http } from '../platform/index.ts';
import { compareFirmwareVersions, isUpdateAvailable, parseFirmwareVersion } from './version.ts';
import { getCurrentFirmwareVersion, manifestVersion } from './index.ts';

describe('firmware versions', () => {
  it.each([
    [1.5, '1.5'],
    ['1.5', '1.5'],
    ['1.12', '1.12'],
    ['1.5.2', '1.5'],
    [2, '2.0'],
    ['10.3-beta', '10.3'],
  ])('reads %s as major.minor %s', (input, text) => {
    const v = parseFirmwareVersion(input)!;
    expect(`${v.major}.${v.minor}`).toBe(text);
  });

  it.each([[null], [undefined], ['v1.2'], [''], [{}], [-1], [Number.NaN]])('refuses %s', (input) => {
    expect(parseFirmwareVersion(input)).toBeNull();
  });

  it.each([
    // device, newest, offered
    ['1.9', '1.12', true],
    ['1.12', '1.9', false], // 1.12 is newer than 1.9
    ['1.10', '1.9', false],
    ['1.4', '1.5', true],
    ['1.5', '1.5', false],
    ['9.0', '10.0', true], // two-digit majors compare as numbers
    ['10.0', '9.99', false],
    ['1.5', null, false], // manifest not read yet
    [null, '1.5', false],
  ])('device %s against newest %s: offered %s', (device, newest, offered) => {
    expect(isUpdateAvailable(device, newest)).toBe(offered);
  });

  it('orders by major before minor', () => {
    expect(compareFirmwareVersions({ major: 2, minor: 0 }, { major: 1, minor: 99 })).toBeGreaterThan(0);
  });
});

describe('manifest check', () => {
  function httpAnswering(answer: { doc?: unknown; error?: string }): Http & { urls: string[] } {
    const urls: string[] = [];
    return {
      urls,
      getJSON(url, ok, fail) {
        urls.push(url);
        if (answer.error !== undefined) fail(answer.error);
        else ok(answer.doc);
      },
      getBytes() {},
      postForm() {},
    };
  }
  function install(http: Http): MemoryStore {
    const store = new MemoryStore();
    installPlatform({ ble: new NullCentral(), store, http, lifecycle: new ManualLifecycle(), dialogs: new ScriptedDialogs() });
    return store;
  }

  it('stores the manifest application version and saves it', () => {
    const http = httpAnswering({ doc: { manifest: { application: { version: '1.12', dat_file: 'a.dat', bin_file: 'a.bin' } } } });
    const store = install(http);
    getCurrentFirmwareVersion();
    expect(http.urls[0]).toMatch(/\/firmware\/currentfirmware\.json$/);
    expect(DUDud.currentFirmwareVersion).toBe('1.12');
    expect(JSON.parse(store.getItem('DUDud')!).currentFirmwareVersion).toBe('1.12');
  });

  it.each([
    [{ error: 'HTTP 500' }],
    [{ doc: { manifest: { application: {} } } }],
    [{ doc: { manifest: { application: { version: 'latest' } } } }],
    [{ doc: null }],
  ])('leaves no version after %j', (answer) => {
    DUDud.currentFirmwareVersion = '1.0';
    install(httpAnswering(answer));
    getCurrentFirmwareVersion();
    expect(DUDud.currentFirmwareVersion).toBeNull();
  });

  it('reads the version from the manifest object only', () => {
    expect(manifestVersion({ version: '3.0' })).toBeNull();
    expect(manifestVersion({ manifest: { application: { version: 1.5 } } })).toBe('1.5');
  });
});
