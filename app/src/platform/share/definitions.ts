/** A file made in the app or fetched from the server, to hand to the user. */
export interface OutgoingFile {
  body: Blob
  /** The file name the user sees, with its extension. */
  name: string
  /** Shown by the share sheet where the platform has one. */
  title: string
}

/** How a hand-over ended: shared through the system sheet, saved or opened, given up, or failed. */
export type HandOver = 'shared' | 'saved' | 'cancelled' | 'failed'

/** What a link hand-over did: shared, copied to the clipboard, given up, or nothing was possible. */
export type LinkHandOver = 'shared' | 'copied' | 'cancelled' | 'failed'

/** Saving, sharing and printing what a screen shows. */
export interface SharePlugin {
  /** Shares the file where the platform can share files, else saves (or opens) it. */
  shareOrSaveFile(file: OutgoingFile): Promise<HandOver>
  /** Offers the link through the system share sheet, else copies it. */
  shareLink(link: { title: string; url: string }): Promise<LinkHandOver>
  /** Puts the text on the clipboard; false where the platform refused. */
  copyText(text: string): Promise<boolean>
  /** Prints the page as it is shown, through the print style sheet. */
  printPage(): void
}

/** The native share plugin of the shells, where it is installed. */
export interface NativeSharePlugin {
  share(options: {
    title?: string
    text?: string
    url?: string
    files?: string[]
  }): Promise<unknown>
}

/** The native file plugin of the shells, where it is installed: writes into the app's cache. */
export interface NativeFilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: 'CACHE' }): Promise<{ uri: string }>
}

export const NATIVE_SHARE_ID = 'Share'
export const NATIVE_FILESYSTEM_ID = 'Filesystem'
