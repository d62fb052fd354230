// The settings site at /qnl_Setting/ (the version record and the Android packages) and the
// operation that gives the download address of a published version.
import { mkdirSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Type } from '@sinclair/typebox';
import { ok, refuse } from '../envelope';
import type { Settings } from '../settings';
import { Text, originOf, typed, type AreaContext } from './context';

export const SETTING_PREFIX = '/qnl_Setting/';
/** The folder of the settings site holding the version record and the packages. */
export const UPDATE_FOLDER = 'Update';
export const VERSION_FILE = 'version.txt';

export const MSG_NO_VERSION = '该版本的安装包不存在！';

/** The version record that the phones read. */
export interface VersionRecord {
  version: string;
  versiontitle: string;
  change: string;
  sha256: string;
}

const VERSION = /^\d+(\.\d+)*$/;

/** A text of whole-number components separated by ".". */
export function isVersion(v: string): boolean {
  return VERSION.test(v);
}

/** -1, 0 or 1; components compare as whole numbers, a missing one counting as 0 (1.0 equals 1.0.0). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => p.replace(/^0+(?=\d)/, ''));
  const pb = b.split('.').map((p) => p.replace(/^0+(?=\d)/, ''));
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? '0';
    const y = pb[i] ?? '0';
    if (x.length !== y.length) return x.length < y.length ? -1 : 1;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** The file name of a version's package in the update folder; the version must be one (no path can hide in it). */
export function packageName(version: string): string {
  if (!isVersion(version)) throw new Error(`not a version: "${version}"`);
  return `quenlo-${version}.apk`;
}

/** The settings site: static files, the version record never cached so that a new version shows at once. */
export function settingSite(app: FastifyInstance, settings: Settings): void {
  try {
    mkdirSync(join(settings.settingDir, UPDATE_FOLDER), { recursive: true });
  } catch {
    // a folder that cannot be made serves nothing; the site answers 404
  }
  app.register(fastifyStatic, {
    root: settings.settingDir,
    prefix: SETTING_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    // the record changes with every publication; a package never changes under its name
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('Cache-Control', path.endsWith(VERSION_FILE) ? 'no-cache' : 'public, max-age=86400');
    },
  });
}

const VersionBody = Type.Object({ code: Text(50) });

export function updateArea(app: FastifyInstance, { settings }: AreaContext): void {
  const api = typed(app);

  // read before sign-in too: the check runs at every start of the Android package
  api.post('Common/GetVersionUrl', { schema: { body: VersionBody }, config: { access: 'public' } }, async (req) => {
    const version = req.body.code.trim();
    if (!isVersion(version)) return refuse(MSG_NO_VERSION);
    const name = packageName(version);
    const file = await stat(join(settings.settingDir, UPDATE_FOLDER, name)).catch(() => null);
    if (!file?.isFile()) return refuse(MSG_NO_VERSION);
    return ok({ url: `${originOf(req, settings)}${SETTING_PREFIX}${UPDATE_FOLDER}/${name}` });
  });
}
