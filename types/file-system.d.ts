// Pieces of the File System and Background Fetch APIs that the bundled DOM types lack.
interface FileSystemHandle {
  move(name: string): Promise<void>;
  move(parent: FileSystemDirectoryHandle, name?: string): Promise<void>;
}
