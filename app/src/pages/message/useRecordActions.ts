/*
 * Provides the handlers behind a record's menu: view evidence, delete and edit. The kind is passed
 * as a function and read at each call, so the handlers follow the current filter without being
 * created again. Deleting goes through the permission flag, the confirmation and the server in
 * that order, and any of them can end it before the store is touched.
 */
import type { Shown } from '@/common/shown'
import type { MessageKind, MessageRecord } from '@/common/wire'
import { outcomeOf } from '@/common/lib/outcome'
import { navigateTo } from '@/platform/navigation'
import { showModal, showToast } from '@/platform/ui'
import type { AppStore } from '@/store'

const TEXTS = {
  noDelete: '您没有删除权限！',
  confirmTitle: '温馨提示',
  confirmText: '确定删除？删除后不可恢复！',
  deleted: '删除成功',
} as const

type Row = Shown<MessageRecord>

/** What the row menu of "我的点评" does with a record of the kind shown. */
export function useRecordActions(store: AppStore, kind: () => MessageKind) {
  function showEvidence(_index: number, record: Row): void {
    navigateTo(`../evidence-see/evidence-see?id=${encodeURIComponent(record.id)}&type=${kind()}`)
  }

  async function deleteRecord(_index: number, record: Row): Promise<void> {
    // Only an explicit 0 refuses: without the flag the server decides.
    const flag: unknown = record.can_del
    // Both 0 and the text "0" refuse here, while 1, null and a missing flag go on to the
    // confirmation.
    if (flag !== undefined && flag !== null && Number(flag) === 0) {
      showToast(TEXTS.noDelete)
      return
    }
    const answer = await showModal({ title: TEXTS.confirmTitle, content: TEXTS.confirmText })
    if (!answer.confirm) return
    const outcome = await outcomeOf(store.dispatch('deleteRecordPost', { id: record.id }))
    // The row leaves the store only after the server has accepted the deletion, so a failed
    // request keeps it in the list.
    if (!outcome.ok) return
    store.commit('deleteBehaviorRecord', { id: record.id })
    showToast(TEXTS.deleted)
  }

  function editRecord(_index: number, record: Row): void {
    const id = encodeURIComponent(record.id)
    switch (kind()) {
      case 'classes':
        // The profile request is started without waiting and with its messages turned off, so
        // navigation goes ahead whatever its result. A record without a class id skips it.
        if (record.class_id !== null) {
          void outcomeOf(store.dispatch('getClassesInfo', { id: record.class_id }), {
            show: 'nothing',
          })
        }
        navigateTo(`../edit-classReview/edit-classReview?id=${id}`)
        break
      case 'student':
        if (record.student_id !== null) {
          void outcomeOf(store.dispatch('getStudentProfile', { id: record.student_id }), {
            show: 'nothing',
          })
        }
        navigateTo(`../edit-studentReview/edit-studentReview?id=${id}`)
        break
      // Handles every kind other than classes and student. A null `dorm_id` becomes an empty
      // parameter instead of the text "null".
      default:
        navigateTo(
          `../edit-dormReview/edit-dormReview?dorm_id=${encodeURIComponent(record.dorm_id ?? '')}&id=${id}`,
        )
    }
  }

  return { showEvidence, deleteRecord, editRecord }
}
