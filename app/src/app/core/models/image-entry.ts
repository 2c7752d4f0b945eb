/** What a screen shows for one picture file: the placeholder while it loads, then the local file. */
export interface ImageEntry {
  url: string;
  /** The record that holds the picture (a question, a video, a user). */
  obj?: object;
  /** 0 while loading, 1 once the local file is ready. */
  loadStatus?: 0 | 1;
  showLoading?: boolean;
  /** Set when the entry is the file record itself (a desktop browser keeps no files). */
  name?: string;
}

/** File name to image entry. */
export type ImageMap = Readonly<Record<string, ImageEntry>>;
