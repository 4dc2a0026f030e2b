/*
 * Creates one UI object for the whole app and exports its functions singly.
 */
import { createWebUi } from './web'

export { loadDialog } from './web'

export type {
  LoadingOptions,
  ModalOptions,
  ModalResult,
  ToastOptions,
  UiPlugin,
} from './definitions'

/**
 * Every importer shares this instance, so one title-bar flag serves them all.
 */
const ui = createWebUi()

export const showToast = ui.showToast
export const showModal = ui.showModal
export const showLoading = ui.showLoading
export const hideLoading = ui.hideLoading
export const showTitleBarLoading = ui.showTitleBarLoading
export const hideTitleBarLoading = ui.hideTitleBarLoading
export const titleBarLoading = ui.titleBarLoading
