import { Device } from './device'

/**
 * The app's temporary directory, as the platform keeps it:
 * - on a phone, the Filesystem plugin's cache directory (`Directory.Cache`,
 *   the platform's per-app cache folder);
 * - in a browser, the page's Cache Storage (`window.caches`): each named cache
 *   is a folder, each cached response a file whose length is its body's size.
 */
export type CacheEntryKind = 'file' | 'directory' | 'other'

export interface CacheEntry {
  readonly kind: CacheEntryKind
  /** path below the temporary directory ('' is the directory itself) */
  readonly path: string
}

export interface CacheFileSystem {
  /** the temporary directory itself */
  tempDir(): Promise<CacheEntry>
  /** length of a file in bytes */
  length(file: CacheEntry): Promise<number>
  exists(dir: CacheEntry): Promise<boolean>
  /** the direct entries of a directory, in listing order */
  list(dir: CacheEntry): Promise<CacheEntry[]>
  /** deletes a file, or a directory (not its content) */
  delete(entry: CacheEntry): Promise<void>
}

const ROOT: CacheEntry = Object.freeze({ kind: 'directory', path: '' })

function join(dir: string, name: string): string {
  return dir === '' ? name : `${dir}/${name}`
}

async function nativeFileSystem(): Promise<CacheFileSystem> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem')
  const directory = Directory.Cache
  return {
    async tempDir() {
      return ROOT
    },
    async length(file) {
      return (await Filesystem.stat({ path: file.path, directory })).size
    },
    async exists(dir) {
      try {
        await Filesystem.readdir({ path: dir.path, directory })
        return true
      } catch {
        return false
      }
    },
    async list(dir) {
      const { files } = await Filesystem.readdir({ path: dir.path, directory })
      return files.map((f) => ({ kind: f.type === 'directory' ? 'directory' : f.type === 'file' ? 'file' : 'other', path: join(dir.path, f.name) }))
    },
    async delete(entry) {
      if (entry.kind === 'directory') await Filesystem.rmdir({ path: entry.path, directory, recursive: false })
      else await Filesystem.deleteFile({ path: entry.path, directory })
    },
  }
}

function browserFileSystem(): CacheFileSystem {
  // a cached response stands for a file; its cache and request are kept beside the entry, so
  // reaching it never opens (and so re-creates) a cache that is being deleted
  const files = new WeakMap<CacheEntry, { cache: Cache; request: Request }>()
  const storage = (): CacheStorage | null => (typeof caches === 'undefined' ? null : caches)
  return {
    async tempDir() {
      return ROOT
    },
    async length(file) {
      const ref = files.get(file)
      if (!ref) return 0
      const res = await ref.cache.match(ref.request)
      return res ? (await res.blob()).size : 0
    },
    async exists(dir) {
      const store = storage()
      if (!store) return false
      return dir.path === '' || store.has(dir.path)
    },
    async list(dir) {
      const store = storage()
      if (!store) return []
      if (dir.path === '') return (await store.keys()).map((name) => ({ kind: 'directory' as const, path: name }))
      if (!(await store.has(dir.path))) return []
      const cache = await store.open(dir.path)
      return (await cache.keys()).map((request) => {
        const entry: CacheEntry = { kind: 'file', path: join(dir.path, request.url) }
        files.set(entry, { cache, request })
        return entry
      })
    },
    async delete(entry) {
      const store = storage()
      if (!store) return
      if (entry.kind === 'directory') {
        if (entry.path !== '') await store.delete(entry.path)
        return
      }
      const ref = files.get(entry)
      if (ref) await ref.cache.delete(ref.request)
    },
  }
}

/** A temporary directory in memory (tests): folders are objects, files their sizes in bytes. */
export interface MemoryTree {
  [name: string]: number | MemoryTree
}

export function memoryCacheFileSystem(
  tree: MemoryTree,
  opts: { failDelete?: (path: string) => boolean; missing?: boolean } = {},
): CacheFileSystem & { tree: MemoryTree; deleted: string[] } {
  const deleted: string[] = []
  const at = (path: string): { parent: MemoryTree | null; name: string; node: number | MemoryTree | undefined } => {
    if (path === '') return { parent: null, name: '', node: opts.missing ? undefined : tree }
    const parts = path.split('/')
    let dir: MemoryTree = tree
    for (const p of parts.slice(0, -1)) {
      const next = dir[p]
      if (typeof next !== 'object') return { parent: null, name: '', node: undefined }
      dir = next
    }
    const name = parts[parts.length - 1]
    return { parent: dir, name, node: dir[name] }
  }
  return {
    tree,
    deleted,
    async tempDir() {
      return ROOT
    },
    async length(file) {
      const { node } = at(file.path)
      if (typeof node !== 'number') throw new Error(`no file ${file.path}`)
      return node
    },
    async exists(dir) {
      return typeof at(dir.path).node === 'object'
    },
    async list(dir) {
      const { node } = at(dir.path)
      if (typeof node !== 'object') throw new Error(`no directory ${dir.path}`)
      return Object.entries(node).map(([name, v]) => ({ kind: typeof v === 'object' ? 'directory' : 'file', path: join(dir.path, name) }))
    },
    delete(entry) {
      // the change happens when the deletion starts, as a file system would do it
      const { parent, name, node } = at(entry.path)
      if (opts.failDelete?.(entry.path)) return Promise.reject(new Error(`cannot delete ${entry.path}`))
      if (node === undefined || parent === null) return Promise.reject(new Error(`no entry ${entry.path}`))
      if (typeof node === 'object' && Object.keys(node).length > 0) return Promise.reject(new Error(`directory not empty: ${entry.path}`))
      delete parent[name]
      deleted.push(entry.path)
      return Promise.resolve()
    },
  }
}

let current: CacheFileSystem | null = null

export const CacheDir = {
  /** The platform's temporary directory access. */
  async fileSystem(): Promise<CacheFileSystem> {
    if (current) return current
    current = Device.isNative() ? await nativeFileSystem() : browserFileSystem()
    return current
  },
  /** Replaces the file system (tests); null goes back to the platform's. */
  use(fs: CacheFileSystem | null): void {
    current = fs
  },
}
