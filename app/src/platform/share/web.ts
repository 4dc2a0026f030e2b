import type { HandOver, LinkHandOver, OutgoingFile, SharePlugin } from './definitions'

/** The user closing the share sheet rejects with an AbortError; that is a choice, not a fault. */
function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError'
}

function canShareFile(file: File): boolean {
  return typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })
}

/** Saves through a download link; browsers that ignore `download` open the file instead. */
function download(file: OutgoingFile): void {
  const address = URL.createObjectURL(file.body)
  const link = document.createElement('a')
  link.href = address
  link.download = file.name
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
  // The click starts the download asynchronously; revoking at once can cancel it in some browsers.
  setTimeout(() => URL.revokeObjectURL(address), 60_000)
}

/** The clipboard API exists only on secure pages; a school server on plain http needs the old way. */
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.append(field)
  field.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}

async function copyText(text: string): Promise<boolean> {
  if (navigator.clipboard && window.isSecureContext) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // Refused (no permission, page not focused): the selection route may still work.
    }
  }
  return copyBySelection(text)
}

export const webShare: SharePlugin = {
  async shareOrSaveFile(file): Promise<HandOver> {
    const shared = new File([file.body], file.name, { type: file.body.type })
    if (canShareFile(shared)) {
      try {
        await navigator.share({ files: [shared], title: file.title })
        return 'shared'
      } catch (error) {
        if (isCancel(error)) return 'cancelled'
        // Some browsers refuse a file they said they could share; saving still serves the user.
      }
    }
    download(file)
    return 'saved'
  },

  async shareLink(link): Promise<LinkHandOver> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share(link)
        return 'shared'
      } catch (error) {
        if (isCancel(error)) return 'cancelled'
      }
    }
    return (await copyText(link.url)) ? 'copied' : 'failed'
  },

  copyText,

  printPage(): void {
    window.print()
  },
}
