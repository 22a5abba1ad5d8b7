import fs from 'node:fs';

/**
 * Structure checks of stored documents and archives. A signature in the first bytes says what a file
 * claims to be; these read the parts a viewer or an unpacker needs (a zip's central directory, an
 * Office file's entries, a PDF's end marker, a compound file's header) and answer the extension the
 * file is kept under, or null when the structure does not read.
 */

const EOCD = 0x06054b50;
const EOCD_BYTES = 22;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const MAX_COMMENT = 0xffff;
// A central directory larger than this is no document of ours; reading it would only cost memory.
const MAX_DIRECTORY_BYTES = 64 * 1_048_576;

/** The entry that each Office Open XML format must hold beside `[Content_Types].xml`. */
const OFFICE_MAIN_PART: Record<string, string> = {
  docx: 'word/document.xml',
  xlsx: 'xl/workbook.xml',
  pptx: 'ppt/presentation.xml',
};
const ZIP_FAMILY = new Set(['zip', ...Object.keys(OFFICE_MAIN_PART)]);
const CFB_SIGNATURE = Buffer.from('d0cf11e0a1b11ae1', 'hex');

async function readAt(handle: fs.promises.FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

interface Directory {
  offset: number;
  size: number;
  entries: number;
}

/** Finds the end-of-central-directory record (and its 64-bit form where the figures overflow). */
async function directoryOf(handle: fs.promises.FileHandle, fileSize: number): Promise<Directory | null> {
  if (fileSize < EOCD_BYTES) return null;
  const tailStart = Math.max(0, fileSize - EOCD_BYTES - MAX_COMMENT);
  const tail = await readAt(handle, tailStart, fileSize - tailStart);
  for (let at = tail.length - EOCD_BYTES; at >= 0; at--) {
    if (tail.readUInt32LE(at) !== EOCD) continue;
    // The comment must run exactly to the end of the file, or this is a stray signature.
    if (at + EOCD_BYTES + tail.readUInt16LE(at + 20) !== tail.length) continue;
    let entries = tail.readUInt16LE(at + 10);
    let size = tail.readUInt32LE(at + 12);
    let offset = tail.readUInt32LE(at + 16);
    if (entries === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
      const locatorAt = tailStart + at - 20;
      if (locatorAt < 0) return null;
      const locator = await readAt(handle, locatorAt, 20);
      if (locator.length < 20 || locator.readUInt32LE(0) !== ZIP64_LOCATOR) return null;
      const recordAt = Number(locator.readBigUInt64LE(8));
      const record = await readAt(handle, recordAt, 56);
      if (record.length < 56 || record.readUInt32LE(0) !== ZIP64_EOCD) return null;
      entries = Number(record.readBigUInt64LE(32));
      size = Number(record.readBigUInt64LE(40));
      offset = Number(record.readBigUInt64LE(48));
    }
    const directoryEnd = tailStart + at;
    if (entries === 0 || offset + size > directoryEnd || size > MAX_DIRECTORY_BYTES) return null;
    return { offset, size, entries };
  }
  return null;
}

/** The names of a zip's entries, or null when its central directory does not read. */
export async function zipEntryNames(file: string): Promise<string[] | null> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const { size: fileSize } = await handle.stat();
    const directory = await directoryOf(handle, fileSize);
    if (!directory) return null;
    const bytes = await readAt(handle, directory.offset, directory.size);
    if (bytes.length !== directory.size) return null;
    const names: string[] = [];
    let at = 0;
    for (let i = 0; i < directory.entries; i++) {
      if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== CENTRAL_ENTRY) return null;
      const nameLength = bytes.readUInt16LE(at + 28);
      const next = at + 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
      if (next > bytes.length) return null;
      if (i === 0) {
        const localAt = bytes.readUInt32LE(at + 42);
        const local = await readAt(handle, localAt, 4);
        if (local.length < 4 || local.readUInt32LE(0) !== LOCAL_HEADER) return null;
      }
      names.push(bytes.subarray(at + 46, at + 46 + nameLength).toString('utf8'));
      at = next;
    }
    return names;
  } finally {
    await handle.close();
  }
}

/** The Office format whose entries the archive holds, if any. */
function officeFormatOf(names: readonly string[]): string | undefined {
  if (!names.includes('[Content_Types].xml')) return undefined;
  return Object.keys(OFFICE_MAIN_PART).find((ext) => names.includes(OFFICE_MAIN_PART[ext]!));
}

/** A compound file (old Office formats) whose header reads: byte order, sector sizes, a directory. */
async function cfbHeaderReads(file: string): Promise<boolean> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const header = await readAt(handle, 0, 512);
    if (header.length < 512 || !header.subarray(0, 8).equals(CFB_SIGNATURE)) return false;
    if (header.readUInt16LE(28) !== 0xfffe) return false;
    const sectorShift = header.readUInt16LE(30);
    if (sectorShift !== 9 && sectorShift !== 12) return false;
    if (header.readUInt16LE(32) !== 6) return false;
    const sector = 1 << sectorShift;
    const firstDirectorySector = header.readUInt32LE(48);
    return (firstDirectorySector + 1) * sector + sector <= size;
  } finally {
    await handle.close();
  }
}

async function pdfEnds(file: string): Promise<boolean> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const tail = await readAt(handle, Math.max(0, size - 1024), Math.min(size, 1024));
    return tail.includes('%%EOF');
  } finally {
    await handle.close();
  }
}

/** Whether `checkedStructure` reads files of this extension (and so needs the whole file first). */
export function hasStructureCheck(ext: string): boolean {
  return ZIP_FAMILY.has(ext) || ext === 'doc' || ext === 'xls' || ext === 'ppt' || ext === 'pdf';
}

/**
 * The extension a stored document or archive is kept under once its structure was read: a zip that
 * holds an Office document becomes that document; null when the structure does not read. Other
 * extensions pass as they are.
 */
export async function checkedStructure(file: string, ext: string): Promise<string | null> {
  if (ZIP_FAMILY.has(ext)) {
    const names = await zipEntryNames(file);
    if (!names) return null;
    const office = officeFormatOf(names);
    if (ext === 'zip') return office ?? 'zip';
    return office === ext ? ext : null;
  }
  if (ext === 'doc' || ext === 'xls' || ext === 'ppt') return (await cfbHeaderReads(file)) ? ext : null;
  if (ext === 'pdf') return (await pdfEnds(file)) ? ext : null;
  return ext;
}
