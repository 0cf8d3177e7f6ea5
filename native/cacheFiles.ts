// The app's cache directory: files the app may lose at any time (the downloaded update
// package, for one), kept apart from the downloads. In the browser it is a "cache"
// directory of the Origin Private File System; tests use the in-memory version.

export interface CacheFiles {
  write(folder: string, name: string, data: Blob): Promise<void>;
  /** The file, or null when there is none. */
  read(folder: string, name: string): Promise<Blob | null>;
  /** Removes one file; nothing when there is none. */
  remove(folder: string, name: string): Promise<void>;
  /** Bytes of every file in the cache. */
  size(): Promise<number>;
  /** Removes every file and folder in the cache. */
  clear(): Promise<void>;
}

const CACHE_DIR = 'cache';

/** A name that stays one plain entry of its folder: no separators, no "." or "..", at most 128 characters. */
export function isPlainName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(name) && !name.includes('..');
}

function checkName(name: string): void {
  if (!isPlainName(name)) throw new Error(`Invalid file name "${name}"`);
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

type DirectoryEntries = AsyncIterable<[string, FileSystemDirectoryHandle | FileSystemFileHandle]>;

async function folderSize(dir: FileSystemDirectoryHandle): Promise<number> {
  let total = 0;
  for await (const [, handle] of dir as unknown as DirectoryEntries) {
    total += handle.kind === 'file' ? (await handle.getFile()).size : await folderSize(handle);
  }
  return total;
}

export function opfsCacheFiles(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
) {
  const cache = async () => (await root()).getDirectoryHandle(CACHE_DIR, { create: true });
  const files: CacheFiles = {
    async write(folder, name, data) {
      checkName(folder);
      checkName(name);
      const dir = await (await cache()).getDirectoryHandle(folder, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      try {
        await writable.write(data);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },
    async read(folder, name) {
      if (!isPlainName(folder) || !isPlainName(name)) return null;
      try {
        const dir = await (await cache()).getDirectoryHandle(folder);
        return await (await dir.getFileHandle(name)).getFile();
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    async remove(folder, name) {
      checkName(folder);
      checkName(name);
      try {
        const dir = await (await cache()).getDirectoryHandle(folder);
        await dir.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    size: async () => folderSize(await cache()),
    async clear() {
      const dir = await cache();
      const names: string[] = [];
      for await (const [name] of dir as unknown as DirectoryEntries) names.push(name);
      for (const name of names) await dir.removeEntry(name, { recursive: true });
    },
  };
  return files;
}

/** The cache in memory, with failures that tests can switch on. */
export class MemoryCacheFiles implements CacheFiles {
  readonly files = new Map<string, Blob>();
  failWrites: Error | null = null;
  failSize: Error | null = null;
  failClear: Error | null = null;

  async write(folder: string, name: string, data: Blob): Promise<void> {
    checkName(folder);
    checkName(name);
    if (this.failWrites) throw this.failWrites;
    this.files.set(`${folder}/${name}`, data);
  }

  async read(folder: string, name: string): Promise<Blob | null> {
    return this.files.get(`${folder}/${name}`) ?? null;
  }

  async remove(folder: string, name: string): Promise<void> {
    this.files.delete(`${folder}/${name}`);
  }

  async size(): Promise<number> {
    if (this.failSize) throw this.failSize;
    let total = 0;
    for (const blob of this.files.values()) total += blob.size;
    return total;
  }

  async clear(): Promise<void> {
    if (this.failClear) throw this.failClear;
    this.files.clear();
  }
}
