// The version check and self-update of the Android package, and the home screen's manual check.
import type { ScreenContext } from '../shell/context';
import { setting } from '../shell/setting';

export type UpdatePorts = Pick<ScreenContext, 'http' | 'ui' | 'device' | 'log' | 'clock'>;

/** The version record published on the settings site under "/Update/version.txt". */
export interface VersionRecord {
  version: string;
  versiontitle?: string;
  /** The change notes, one per part, the parts separated by ";". */
  change?: string;
  /** SHA-256 of the package as hex, written by the publishing script. */
  sha256?: string;
}

export const UPDATE_TITLE = '发现新版本 ';
export const UPDATE_QUESTION = '立刻更新应用？';
export const UPDATE_CONFIRM = '更新';
export const UPDATE_CANCEL = '取消';
export const MSG_NO_UPDATE = '没有可更新的版本！';
export const MSG_IOS_UPDATE = '苹果手机请前往苹果应用商城更新！';
export const LOG_NO_RECORD = 'get latest version error !';
export const PACKAGE_FILE = 'latest.apk';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

const WHOLE = /^\d+$/;

/** The components of a version as texts of digits without leading zeros; null when one is not a whole number. */
function components(version: string): string[] | null {
  const parts = version.trim().split('.');
  if (!parts.every((p) => WHOLE.test(p))) return null;
  return parts.map((p) => p.replace(/^0+(?=\d)/, ''));
}

/** -1, 0 or 1 as whole numbers of any length compare. */
function compareWhole(a: string, b: string): number {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** True when both are versions of whole-number components ("1.0.2"). */
export function isVersion(version: string): boolean {
  return components(version) !== null;
}

/**
 * Whether `latest` is newer than `installed`: component by component as whole numbers, a missing
 * component counting as 0 (1.0 equals 1.0.0). A version that is not made of whole numbers is never newer.
 */
export function isNewerVersion(installed: string, latest: string): boolean {
  const a = components(installed);
  const b = components(latest);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const c = compareWhole(a[i] ?? '0', b[i] ?? '0');
    if (c !== 0) return c < 0;
  }
  return false;
}

/** The change notes as paragraphs, in their order; empty parts are dropped. */
export function changeParagraphs(change: string | undefined): string[] {
  return (change ?? '')
    .split(';')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** Only an https address, or one of the service's own origin, is downloaded. */
export function isSafeDownload(address: string, ownOrigin = new URL(setting.serverHost).origin): boolean {
  let url: URL;
  try {
    url = new URL(address, ownOrigin + '/');
  } catch {
    return false;
  }
  return url.protocol === 'https:' || url.origin === ownOrigin;
}

async function fetchRecord(ports: UpdatePorts): Promise<VersionRecord> {
  const address = setting.webUrl + '/Update/version.txt?nocache=' + ports.clock.now().getTime();
  const response = await fetch(address, { headers: { Accept: 'text/plain' } });
  if (!response.ok) throw new Error('version record status: ' + response.status);
  const record: unknown = JSON.parse(await response.text());
  if (typeof record !== 'object' || record === null || typeof (record as VersionRecord).version !== 'string') {
    throw new Error('version record without a version');
  }
  return record as VersionRecord;
}

/** The installed version and the record; null (logged) when either cannot be had or is not a version. */
async function readVersions(ports: UpdatePorts): Promise<{ installed: string; record: VersionRecord } | null> {
  const { device, log } = ports;
  let installed: string;
  try {
    installed = await device.updater.versionName();
  } catch (err) {
    log.error('installed version unknown', err);
    return null;
  }
  let record: VersionRecord;
  try {
    record = await fetchRecord(ports);
  } catch (err) {
    log.error(LOG_NO_RECORD, err);
    return null;
  }
  if (!isVersion(installed) || !isVersion(record.version)) {
    log.error('not a version: installed "' + installed + '", published "' + record.version + '"');
    return null;
  }
  return { installed, record };
}

let running: Promise<void> | null = null;

async function check(ports: UpdatePorts): Promise<void> {
  const { http, ui, device, log } = ports;
  const versions = await readVersions(ports);
  if (!versions || !isNewerVersion(versions.installed, versions.record.version)) return;
  const { record } = versions;

  const accepted = await ui.dialog({
    title: UPDATE_TITLE + (record.versiontitle ?? ''),
    paragraphs: [...changeParagraphs(record.change), UPDATE_QUESTION],
    confirmText: UPDATE_CONFIRM,
    cancelText: UPDATE_CANCEL,
  });
  if (!accepted) return;

  let url: unknown;
  try {
    const reply = await http.call('Common/GetVersionUrl', { code: record.version });
    url = reply.data?.url;
  } catch (err) {
    log.error('/Common/GetVersionUrl failed', err);
    return;
  }
  if (typeof url !== 'string' || url === '') {
    log.error('no package address for version ' + record.version);
    return;
  }
  if (!isSafeDownload(url)) {
    log.error('package address refused, neither https nor the service: ' + url);
    return;
  }

  let path: string;
  ui.progress(0);
  try {
    path = await device.updater.download(url, PACKAGE_FILE, (percent) => ui.progress(percent));
    if (record.sha256) {
      const actual = await device.updater.sha256(path);
      if (actual.toLowerCase() !== record.sha256.trim().toLowerCase()) {
        log.error('package checksum mismatch for version ' + record.version);
        return;
      }
    }
  } catch (err) {
    log.error('package download failed', err);
    return;
  } finally {
    ui.progress(null);
  }

  try {
    await device.updater.open(path, PACKAGE_TYPE);
  } catch (err) {
    log.error('package installer not opened', err);
  }
}

export const UpdateHelper = {
  /**
   * The whole check: offers a newer version and installs it when accepted. Reports nothing; every
   * failure is logged. While one check runs, another start joins it instead of offering twice.
   */
  update(ports: UpdatePorts): Promise<void> {
    if (!running) running = check(ports).finally(() => (running = null));
    return running;
  },

  /** The home screen's tile "更新". */
  async manualUpdate(ports: UpdatePorts): Promise<void> {
    const { device, ui } = ports;
    if (device.platform === 'ios') return ui.toast(MSG_IOS_UPDATE);
    // the web build is served by the service itself, always its latest
    if (device.platform !== 'android') return ui.toast(MSG_NO_UPDATE);
    const versions = await readVersions(ports);
    // no record, or no version to compare: logged, nothing shown
    if (!versions) return;
    if (isNewerVersion(versions.installed, versions.record.version)) return UpdateHelper.update(ports);
    ui.toast(MSG_NO_UPDATE);
  },
};
