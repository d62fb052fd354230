// npm run publish-app -- <apk file> <version> "<title>" "<change;change>"
//
// Publishes an Android package on the settings site: copies it into the update folder as
// quenlo-<version>.apk and writes the version record (version, title, change notes and the
// package's SHA-256) that the phones read at every start. A version that is not newer than the
// published one is refused, so a phone is never offered a downgrade.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readSettings } from '../service/src/settings.ts';
import { UPDATE_FOLDER, VERSION_FILE, compareVersions, isVersion, packageName } from '../service/src/areas/update.ts';

const USAGE = 'usage: npm run publish-app -- <apk file> <version> "<title>" "<change;change>"';

function fail(message) {
  console.error(`publish-app: ${message}`);
  process.exit(1);
}

async function sha256Of(file) {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk);
  return hash.digest('hex');
}

/** The published record, or null when none is there yet. */
async function publishedRecord(file) {
  let text;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    if (err.code === 'ENOENT') return null;
    throw err;
  }
  try {
    return JSON.parse(text);
  } catch {
    fail(`${file} is not a version record; fix or remove it first`);
  }
}

/** Writes a file under a temporary name first, so that readers see the old or the new content, never half. */
async function writeWhole(file, content) {
  const temporary = join(file, '..', `.${Date.now()}.part`);
  await writeFile(temporary, content);
  await rename(temporary, file);
}

const [apk, rawVersion, title, change = ''] = process.argv.slice(2);
if (!apk || !rawVersion || title === undefined) fail(USAGE);
const version = rawVersion.trim();
if (!isVersion(version)) fail(`"${rawVersion}" is not a version of whole numbers such as 1.0.2`);
if (title.trim() === '') fail('the title must not be empty');

// a package is a zip archive: refuse anything else before it reaches the phones
const head = Buffer.alloc(4);
try {
  const handle = await open(apk, 'r');
  await handle.read(head, 0, 4, 0);
  await handle.close();
} catch {
  fail(`cannot read ${apk}`);
}
if (head.readUInt32LE(0) !== 0x04034b50) fail(`${apk} is not an Android package (.apk)`);

let settings;
try {
  settings = readSettings();
} catch (err) {
  fail(err.message);
}
const folder = join(settings.settingDir, UPDATE_FOLDER);
const recordFile = join(folder, VERSION_FILE);
const published = await publishedRecord(recordFile);
if (published && typeof published.version === 'string' && isVersion(published.version)) {
  if (compareVersions(version, published.version) <= 0) {
    fail(`version ${version} is not newer than the published ${published.version}`);
  }
}

await mkdir(folder, { recursive: true });
const target = join(folder, packageName(version));
const partial = join(folder, `.${packageName(version)}.part`);
try {
  await copyFile(apk, partial);
  await rename(partial, target);
} catch (err) {
  await rm(partial, { force: true });
  fail(`cannot copy the package: ${err.message}`);
}
const sha256 = await sha256Of(target);
const record = { version, versiontitle: title.trim(), change: change.trim(), sha256 };
await writeWhole(recordFile, JSON.stringify(record, null, 2) + '\n');
console.log(`published ${version} as ${target}`);
console.log(`version record ${recordFile}: sha256 ${sha256}`);
