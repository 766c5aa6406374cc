import { createLog } from '@/utils/log';

import { pickedFile } from '../media/web_picked_files';
import { memoryFolders } from './blob_folders';
import { opfsFolders } from './opfs_folders';
import { webFileSystem } from './web_file_system';

const log = createLog('[FileSystem] ');

/**
 * The page's own files in the browser's private file system, or in memory where it has none;
 * the files the user picked are read as they are.
 */
const folders = opfsFolders().catch((error: unknown) => {
  log(`浏览器没有私有文件系统，文件只留在内存里: ${String(error)}`);
  return memoryFolders();
});

export const expoFileSystem = webFileSystem(folders, (path) => pickedFile(path)?.file ?? null);
