/** A file stored on the backend: its name and its address. */
export interface FileRef {
  name: string;
  url: string;
}
