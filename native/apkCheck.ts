// Whether bytes look like an installable package: a ZIP archive whose central directory
// lists an "AndroidManifest.xml" at its root and whose entries sit inside the file.

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;

/**
 * Searches backwards from the last offset where the 22-byte record fits, because an archive
 * comment of up to 65535 bytes may follow it. A 100-byte file is tried from offset 78 down to 0;
 * -1 means no match.
 */
function findEndOfDirectory(view: DataView): number {
  const last = view.byteLength - EOCD_SIZE;
  const first = Math.max(0, last - MAX_COMMENT);
  for (let at = last; at >= first; at -= 1) if (view.getUint32(at, true) === EOCD_SIGNATURE) return at;
  return -1;
}

export function isInstallablePackage(bytes: ArrayBuffer): boolean {
  const view = new DataView(bytes);
  // The length test comes first because DataView throws a RangeError on reads outside the buffer.
  if (view.byteLength < EOCD_SIZE + 4 || view.getUint32(0, true) !== LOCAL_SIGNATURE) return false;
  const end = findEndOfDirectory(view);
  if (end < 0) return false;
  const count = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  let at = view.getUint32(end + 16, true);
  if (at + directorySize > end) return false;
  const decoder = new TextDecoder();
  let hasManifest = false;
  for (let i = 0; i < count; i += 1) {
    // Bounds are checked before the fixed 46-byte header is read, so an overstated count gives
    // false instead of an exception.
    if (at + 46 > end || view.getUint32(at, true) !== CENTRAL_SIGNATURE) return false;
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const localOffset = view.getUint32(at + 42, true);
    if (at + 46 + nameLength > end || localOffset + 30 > end) return false;
    if (view.getUint32(localOffset, true) !== LOCAL_SIGNATURE) return false;
    const name = decoder.decode(new Uint8Array(bytes, at + 46, nameLength));
    if (name === 'AndroidManifest.xml') hasManifest = true;
    // A 19-byte name without extra data or comment moves on 65 bytes.
    at += 46 + nameLength + extraLength + commentLength;
  }
  return hasManifest;
}
