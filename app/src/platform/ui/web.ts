import { readonly, ref } from 'vue'
import { closeToast, showLoadingToast, showToast as vantToast } from 'vant/es/toast/function-call'
import './vantStyles'
import type {
  LoadingOptions,
  ModalOptions,
  ModalResult,
  ToastOptions,
  UiPlugin,
} from './definitions'

const TOAST_DURATION_MS = 2000

type DialogCode = typeof import('vant/es/dialog/function-call')
type DialogOptions = Parameters<DialogCode['showDialog']>[0]
let dialogCode: DialogCode | undefined

/** The confirm dialog's code, out of the entry chunk: no screen asks a confirm before it is drawn. */
export async function loadDialog(): Promise<DialogCode> {
  return (dialogCode ??= await import('vant/es/dialog/function-call'))
}

export function createWebUi(): UiPlugin {
  const titleBarLoading = ref(false)

  return {
    showToast(text: string, options: ToastOptions = {}): void {
      // type "text" renders the message as text; the "html" type is never used for server texts.
      vantToast({ type: 'text', message: text, duration: options.duration ?? TOAST_DURATION_MS })
    },

    async showModal(options: ModalOptions): Promise<ModalResult> {
      try {
        // Once here, the dialog opens within the call, as it did when it came with the entry.
        const { showDialog } = dialogCode ?? (await loadDialog())
        // Vant points aria-labelledby at the title's text rather than an element, which names
        // nothing; the attribute given here reaches the dialog's element in its place.
        const dialog: DialogOptions & { 'aria-labelledby'?: string; 'aria-label'?: string } = {
          'aria-labelledby': undefined,
          'aria-label': options.title || options.content,
          title: options.title,
          message: options.content ?? '',
          allowHtml: false,
          showCancelButton: options.showCancel !== false,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: 'var(--vm-primary-ink, #1cbbb4)',
        }
        await showDialog(dialog)
        return { confirm: true, cancel: false }
      } catch {
        // Vant rejects the promise when the user cancels; a dialog that could not load is no yes.
        return { confirm: false, cancel: true }
      }
    },

    showLoading(options: LoadingOptions = {}): void {
      showLoadingToast({ message: options.title ?? '', forbidClick: true, duration: 0 })
    },

    hideLoading(): void {
      closeToast()
    },

    showTitleBarLoading(): void {
      titleBarLoading.value = true
    },

    hideTitleBarLoading(): void {
      titleBarLoading.value = false
    },

    titleBarLoading: readonly(titleBarLoading),
  }
}
