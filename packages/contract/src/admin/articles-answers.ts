/** An information page ('info', `Index/info`) or agreement ('equity', `Index/equity`) as members see it now. */
export interface ArticleRow {
  kind: 'info' | 'equity';
  id: number;
  title: string;
  /** The number of the version shown. */
  version: number;
  /** When that version was saved and by whom; '' for the text the platform started with. */
  saved: string;
  operator: string;
}

export interface ArticleVersionRow {
  version: number;
  title: string;
  saved: string;
  operator: string;
  /** The version members see now. */
  current: boolean;
}

/** One saved version with its (sanitised) HTML. */
export interface ArticleVersionDetail extends ArticleVersionRow {
  content: string;
}

export interface AppVersionRow {
  id: number;
  mobiletype: number;
  version: string;
  notes: string;
  linkurl: string;
  forced: boolean;
  published: string;
  operator: string;
}

/** A platform's published versions, newest first, and what the version check answers now. */
export interface AppVersionList {
  rows: AppVersionRow[];
  /** The version offered and its package address (the server's settings while none is published). */
  offered: { version: string; linkurl: string; fromSettings: boolean };
  /**
   * What an app of each published version (and of the oldest the settings still serve) is told by the
   * update check: 0 nothing, 1 may update, 2 must update.
   */
  outcomes: { version: string; type: 0 | 1 | 2 }[];
}
