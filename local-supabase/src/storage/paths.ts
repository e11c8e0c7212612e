// Checks bucket ids and object names before anything else sees them, and maps objects to
// files under the storage root with a second containment check.
import { join, resolve, sep } from 'node:path';
import { S } from './errors.js';

const BUCKET_ID = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,99}$/;

export function checkBucketId(id: unknown): string {
  if (typeof id !== 'string' || !BUCKET_ID.test(id) || id === '.' || id === '..') {
    throw S.invalidBucketName(String(id));
  }
  return id;
}

// Control characters (C0, DEL, C1) never belong in a key.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * An object name is a relative path of non-empty segments: no "." or "..", no leading
 * slash, backslash, NUL or other control character.
 */
export function checkObjectName(name: unknown): string {
  if (typeof name !== 'string') throw S.invalidKey(String(name));
  const bad =
    name === '' ||
    Buffer.byteLength(name) > 1024 ||
    name.startsWith('/') ||
    name.includes('\\') ||
    CONTROL.test(name) ||
    name.split('/').some((seg) => seg === '' || seg === '.' || seg === '..');
  if (bad) throw S.invalidKey(name);
  return name;
}

const ID = /^[0-9a-f-]{36}$/;

/** The file that holds one version of an object. Only checked ids reach the file system. */
export function objectFile(
  root: string,
  bucketId: string,
  objectId: string,
  version: string,
): string {
  checkBucketId(bucketId);
  if (!ID.test(objectId) || !ID.test(version))
    throw new Error('object id and version must be uuids');
  const base = resolve(root);
  const file = resolve(join(base, bucketId, `${objectId}.${version}`));
  if (!file.startsWith(base + sep)) throw S.invalidKey(`${bucketId}/${objectId}`);
  return file;
}
