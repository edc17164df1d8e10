// The system's file handlers as the host uses them: opening a file with its
// default application, and showing an item in the file manager.

export interface FileShell {
  /** Opens the file with the system's default handler; resolves with an error text, empty on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}
