/*
 * Sends the class evaluation requests to the server and commits the replies to the classes store.
 * The catalogue, profile and publish actions examine the reply envelope themselves, while the
 * three paged lists hand their request and their commit to loadListPage as callbacks. A refusal is
 * returned as an ordinary envelope, so callers have to check the reply as well as catch a rejected
 * promise. Two things outlive a single call: the id of the class asked for last, held in the
 * state, and the key of an unconfirmed evaluation, held beside it in a WeakMap.
 */
import { isSuccessReply } from '@/common/lib/envelope'
import type {
  ClassAddRecordFields,
  ClassCatalogueFields,
  ClassProfile,
  ClassRankingData,
  ClassRankingFields,
  ClassRecordListFields,
  ClassRecordsData,
  GroupedBehaviorCatalogue,
  Id,
  RankingRecordsData,
  RankingRecordsFields,
  UploadedPicture,
} from '@/common/wire'
import type { ActionContext } from 'vuex'
import { ApiConfig } from '@/config/apiConfig'
import { httpClient, type ApiEnvelope } from '@/common/lib/request'
import { isRecord } from '@/common/lib/records'
import { loadListPage } from '../loadGeneration'
import { uploadPicture, type PicturePick } from '../pictureUpload'
import { formFields, type OutboxDisplay } from '../outbox'
import { evaluationFingerprint, newPublishKey } from '../publishKey'
import { offerUndoOf } from '../undo/actions'
import { CLASS_PROFILE_FAILED, type ClassesState } from './state'

/**
 * Both fields are replaced together, so a key is never paired with the fingerprint of another
 * evaluation.
 */
interface PendingPublish {
  fingerprint: string
  key: string
}

/**
 * The key of a class evaluation that has not been confirmed yet. A retry of the same evaluation
 * (a lost reply, a cut network) sends the same key, so the server stores it once; a changed
 * evaluation or one for another class gets a new key.
 */
const pendingPublishes = new WeakMap<ClassesState, PendingPublish>()

/**
 * Only one evaluation is remembered per store state: after unconfirmed A, then B, a repeat of A
 * gets a new key, because B overwrote its entry. The entry is written before the request goes out,
 * so a retry after a failure finds it.
 */
function publishKey(state: ClassesState, fields: ClassAddRecordFields): string {
  const fingerprint = evaluationFingerprint(fields)
  const pending = pendingPublishes.get(state)
  if (pending?.fingerprint === fingerprint) return pending.key
  const key = newPublishKey()
  pendingPublishes.set(state, { fingerprint, key })
  return key
}

type ClassesContext = ActionContext<ClassesState, unknown>

const withToken = { token: true } as const

export const actions = {
  async getClassesBehaviorList(
    { commit }: ClassesContext,
    fields: ClassCatalogueFields = {},
  ): Promise<ApiEnvelope<GroupedBehaviorCatalogue>> {
    const reply = await httpClient.post<GroupedBehaviorCatalogue>(
      ApiConfig.classesbehaviorListPath,
      { ...fields },
      withToken,
    )
    if (isSuccessReply(reply)) commit('setClassesBehaviorList', reply)
    return reply
  },

  async getEditClassesBehaviorList(
    { commit }: ClassesContext,
    fields: ClassCatalogueFields = {},
  ): Promise<ApiEnvelope<GroupedBehaviorCatalogue>> {
    // Same path and options as getClassesBehaviorList; only the mutation differs, which also works
    // out the group selection and resets the review score.
    const reply = await httpClient.post<GroupedBehaviorCatalogue>(
      ApiConfig.classesbehaviorListPath,
      { ...fields },
      withToken,
    )
    if (isSuccessReply(reply)) commit('setEditClassesBehaviorList', reply)
    return reply
  },

  /**
   * A late reply for a class asked for earlier is dropped, so it cannot replace a newer one. A
   * failed request is noted like a refusal: the reviews would otherwise wait for it for ever.
   */
  async getClassesInfo(
    { commit, state }: ClassesContext,
    fields: { id: Id },
  ): Promise<ApiEnvelope<ClassProfile>> {
    commit('setRequestedClassId', fields.id)
    // Read back from the state and not from fields.id, because the mutation stores the id as text:
    // 12 becomes "12", and comparing with the raw number would drop the reply.
    const asked = state.requestedClassId
    let reply: ApiEnvelope<ClassProfile>
    try {
      reply = await httpClient.post<ClassProfile>(
        ApiConfig.classDetailInfoPath,
        { ...fields },
        withToken,
      )
    } catch (failure) {
      if (state.requestedClassId === asked) commit('setClassProfileRefusal', CLASS_PROFILE_FAILED)
      throw failure
    }
    // Asking for class 5 and then 8 leaves "8" in the state, so the reply for 5 stops here
    // uncommitted, though its caller still receives it.
    if (state.requestedClassId !== asked) return reply
    if (isSuccessReply(reply)) commit('setClassDetailInfo', reply)
    else commit('setClassProfileRefusal', reply.msg)
    return reply
  },

  async classAddBehaviorRecordPost(
    { commit, dispatch, state }: ClassesContext,
    { display, ...fields }: ClassAddRecordFields & { display?: OutboxDisplay },
  ): Promise<ApiEnvelope> {
    // The display part is split off in the parameter list, so a different label alone does not
    // lead to a new key.
    const key = publishKey(state, fields)
    const { id, behavior_data, record_id } = fields
    const reply: ApiEnvelope = await dispatch('publishThroughOutbox', {
      endpoint: ApiConfig.classAddBehaviorRecord,
      fields: formFields({ id, behavior_data, record_id }),
      key,
      display: display ?? { kind: 'class', who: '', items: [], score: 0, edit: false },
    })
    // The key is compared again because another evaluation may have been started during the wait,
    // and its entry must survive. A refused or failed publish keeps its key for the next attempt.
    if (isSuccessReply(reply) && pendingPublishes.get(state)?.key === key) {
      pendingPublishes.delete(state)
    }
    offerUndoOf(commit, reply)
    return reply
  },

  async getClassBehaviorRecordList(
    { commit, state }: ClassesContext,
    fields: ClassRecordListFields,
  ): Promise<ApiEnvelope<ClassRecordsData>> {
    return loadListPage(
      state,
      'classBehaviorRecordList',
      fields.page,
      () =>
        httpClient.post<ClassRecordsData>(
          ApiConfig.classBehaviorRecordListPath,
          { ...fields },
          withToken,
        ),
      (reply) => commit('setClassBehaviorRecordList', { data: reply.data, page: fields.page }),
    )
  },

  async getClassesRangking(
    { commit, state }: ClassesContext,
    fields: ClassRankingFields,
  ): Promise<ApiEnvelope<ClassRankingData>> {
    return loadListPage(
      state,
      'classesRangkingList',
      fields.page,
      () => httpClient.post<ClassRankingData>(ApiConfig.classesRangking, { ...fields }, withToken),
      (reply) => commit('setClassesRangking', { data: reply.data, page: fields.page }),
    )
  },

  async resRankingRecords(
    { commit, state }: ClassesContext,
    fields: RankingRecordsFields,
  ): Promise<ApiEnvelope<RankingRecordsData>> {
    return loadListPage(
      state,
      'detailsList',
      fields.page,
      () => httpClient.post<RankingRecordsData>(ApiConfig.rankingRecords, { ...fields }, withToken),
      (reply) => {
        // The rows sit one level down, in reply.data.data. Another shape gives undefined, which
        // setRankingRecords ignores, so the list already held stays as it was.
        const rows: unknown = isRecord(reply.data) ? reply.data.data : undefined
        commit('setRankingRecords', { data: rows, page: fields.page })
      },
    )
  },

  uploadClassBehaviorImages(
    _context: ClassesContext,
    picture: PicturePick,
  ): Promise<ApiEnvelope<UploadedPicture>> {
    return uploadPicture(picture)
  },
}
