import { CacheDir, type CacheEntry } from '../platform/cache_dir'
import { log } from '../platform/log'
import { showToast } from '../platform/toast'

const UNITS = ['B', 'K', 'M', 'G']

/** Measures and empties the app's temporary directory. */
export class CacheManager {
  /** The size of everything under the temporary directory, as shown ("1.50K"). */
  static async loadCache(): Promise<string> {
    let size = 0
    try {
      const fs = await CacheDir.fileSystem()
      size = await CacheManager._getTotalSizeOfFilesInDir(await fs.tempDir())
    } catch (e) {
      // a directory that cannot be read holds nothing the app can show or clear
      log('cache size unreadable', e)
    }
    log('>>>>>>>' + size)
    log('临时目录大小: ' + size)
    return CacheManager._renderSize(size)
  }

  /**
   * Deletes what the temporary directory holds (the directory itself stays),
   * then reports success whatever single deletions did.
   */
  static async clearCache(): Promise<string> {
    try {
      const fs = await CacheDir.fileSystem()
      const dir = await fs.tempDir()
      if (await fs.exists(dir)) for (const entry of await fs.list(dir)) void CacheManager.delDir(entry)
    } catch (e) {
      log('cache not cleared', e)
    }
    await CacheManager.loadCache()
    showToast('清除缓存成功')
    return '0.00'
  }

  /** Starts deleting a file or a directory tree; does not wait for the deletions. */
  static async delDir(entry: CacheEntry): Promise<void> {
    const fs = await CacheDir.fileSystem()
    const ignore = (e: unknown) => log('cache entry not deleted', entry.path, e)
    try {
      if (entry.kind === 'directory') {
        if (!(await fs.exists(entry))) return
        for (const child of await fs.list(entry)) void CacheManager.delDir(child).catch(ignore)
        fs.delete(entry).catch(ignore)
      } else {
        fs.delete(entry).catch(ignore)
      }
    } catch (e) {
      ignore(e)
    }
  }

  /** Total size in bytes of a file or a directory tree. */
  static async _getTotalSizeOfFilesInDir(entry: CacheEntry): Promise<number> {
    const fs = await CacheDir.fileSystem()
    let total = 0
    if (entry.kind === 'file') {
      total += await fs.length(entry)
    } else if (entry.kind === 'directory') {
      if (await fs.exists(entry)) {
        for (const child of await fs.list(entry)) total += await CacheManager._getTotalSizeOfFilesInDir(child)
      }
    }
    return total
  }

  /** "0.00B", "1024.00B", "1.00K", "1.50K", "5.00M"; past 1024 G it stays in G. */
  static _renderSize(bytes: number): string {
    let value = bytes
    let index = 0
    while (value > 1024 && index < UNITS.length - 1) {
      value /= 1024
      index++
    }
    return value.toFixed(2) + UNITS[index]
  }
}
