import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { RequestFailure } from './http'

/** Shows what went wrong; a sign-out is announced by the sign-in page instead. */
export function showFailure(error: unknown): void {
  if (error instanceof RequestFailure && error.signedOut) return
  ElMessage.error(error instanceof Error ? error.message : String(error))
}

export function showSaved(text = '已保存'): void {
  ElMessage.success(text)
}

/** Resolves to whether the administrator confirmed. */
export async function confirmAction(text: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    })
    return true
  } catch {
    return false
  }
}

/** Shows a new password once; the administrator passes it on. */
export async function showPasswordOnce(title: string, password: string): Promise<void> {
  await ElMessageBox.alert(`新密码：${password}（只显示这一次，请立即转告本人）`, title, {
    confirmButtonText: '我已记下',
  }).catch(() => undefined)
}

/** Asks before deleting; the server refuses what is still in use and says why. */
export function confirmRemoval(what: string): Promise<boolean> {
  return confirmAction('确定删除？', `删除${what}`)
}
