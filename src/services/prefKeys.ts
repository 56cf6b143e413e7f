/**
 * Every device preference key of the app, with its value. Plain store (`Online`) unless marked cached.
 * Writers and readers name the key from here so a typo cannot split one preference in two.
 */
export const PrefKeys = {
  /** 20 decimal digits: the device's machine id. */
  machineid: 'machineid',
  /** Left by an earlier installation; never written. */
  userName: 'userName',
  /** Names of hidden hints (page name + "_" + hint key) joined with ":". */
  hideHint: 'hide_hint',
  /** Page id last opened by the device-local personal storage. */
  lastPid: 'lastPid',
  /** Read by the first-time server set-up, never written. */
  loginmethod: 'loginmethod',
  /** Person id of the device's own pupil of a class. */
  bsid: 'bsid',
  /** Gallery preference list names joined with ":". */
  prefers: 'prefers',
  prefersDefault: 'dislike0:favorite0:recommend0',
  /** A gallery page record as JSON. */
  galleryClipboard: 'galleryClipboard',
  /** Cached store: a personal page table's prefix. */
  vlocal: 'vlocal',
  /** Cached store: the share log of an account context. */
  shareLog: 'vlocal_shareLog',
  /** Cached store: page JSON of a backup, by page id. */
  backup: 'backup',
  /** A text of the personal storage, by name. */
  userInfo: (name: string) => `userInfo_${name}`,
  /** Page JSON of the device-local personal storage. */
  page: (pageId: string) => `p_${pageId}`,
  /** "single" when a personal storage shows one page at a time; the prefix in use is "sg". */
  bookmode: (prefix: string) => `${prefix}bookmode`,
  /** A string list [save time in ms, page JSON]: the device copy of a book page. */
  bookPage: (pagePath: string) => `page_${pagePath}`,
  /** Cached store: a personal page of the device page table. */
  vlocalPage: (pageId: string) => `vlocal${pageId}`,
  /** Cached store: the backup copy of a page. */
  backupPage: (pageId: string) => `backup${pageId}`,
} as const;
