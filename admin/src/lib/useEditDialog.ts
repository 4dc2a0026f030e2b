import { reactive, ref, type UnwrapNestedRefs } from 'vue'
import { showFailure, showSaved } from './notify'

type FormOf<F> = UnwrapNestedRefs<F>

export interface EditDialogOptions<F extends object, R> {
  /** The values of a new entry; its keys are the form's fields. */
  blank: () => F
  /** Sends the form; a refusal throws with the server's message. */
  save: (form: FormOf<F>) => Promise<R>
  /** Takes in what the save answered (the list it changed, or a reload). */
  saved?: (result: R, form: FormOf<F>) => unknown
  /** What is wrong with the form before it is sent, or null. */
  problem?: (form: FormOf<F>) => string | null
  /** Tells the administrator it went through; "已保存" unless given. */
  announce?: (result: R, form: FormOf<F>) => unknown
}

/** The form's fields of `values`, lists copied, so typing in the form leaves the row alone. */
function fieldsOf<F extends object>(blank: F, values: object): Partial<F> {
  const fields: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(values))
    if (key in blank) fields[key] = Array.isArray(value) ? [...(value as unknown[])] : value
  return fields as Partial<F>
}

/**
 * One edit dialog's life: opened on a copy of a row or on blank values, saved once at a time, and
 * closed only when the server took the change; on a refusal it stays open with what was typed.
 */
export function useEditDialog<F extends object, R>(options: EditDialogOptions<F, R>) {
  const open = ref(false)
  const busy = ref(false)
  const form = reactive(options.blank())

  /** Opens on blank values with the form's fields of `values` over them. */
  function edit(values: Partial<F> | object = {}): void {
    const blank = options.blank()
    Object.assign(form, blank, fieldsOf(blank, values))
    open.value = true
  }

  function close(): void {
    open.value = false
  }

  /** Resolves to whether the change was stored; a second call while one is under way is ignored. */
  async function submit(): Promise<boolean> {
    if (busy.value) return false
    const problem = options.problem?.(form)
    if (problem) {
      showFailure(new Error(problem))
      return false
    }
    busy.value = true
    try {
      const result = await options.save(form)
      open.value = false
      await options.saved?.(result, form)
      await (options.announce ?? (() => showSaved()))(result, form)
      return true
    } catch (error) {
      showFailure(error)
      return false
    } finally {
      busy.value = false
    }
  }

  // Reactive, so the template reads `dialog.open` and `dialog.busy` without `.value`.
  return reactive({ open, busy, form, edit, close, submit })
}
