import type { Ref } from 'vue'

export interface ToastOptions {
  /** Milliseconds; 2000 when left out. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** false: only the confirm button. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title?: string
}

/** Short notices, confirms and busy indicators. Every text is shown as plain text. */
export interface UiPlugin {
  /** A short text-only toast. */
  showToast(text: string, options?: ToastOptions): void
  /** A confirm dialog; settles when the user picks a button. */
  showModal(options: ModalOptions): Promise<ModalResult>
  /** A full-screen loading indicator that blocks taps until hidden. */
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  /** The busy indicator in the title bar of the page on top. */
  showTitleBarLoading(): void
  hideTitleBarLoading(): void
  /** Read by the title bar to draw its indicator. */
  readonly titleBarLoading: Readonly<Ref<boolean>>
}
