/*
 * Sends the dormitory requests and hands successful replies to the module's mutations, while every
 * action also returns the envelope so that the caller can react to a failure. Lists are stored
 * directly or behind a check that the request is still the latest. The evaluation workspace takes
 * two awaited steps whose order depends on the case: a new evaluation loads the catalogue and then
 * the profile, an edit loads the profile and then the stored catalogue. Publishing goes through
 * the outbox under a key held in state, which ties repeated attempts together.
 */
import { isSuccessReply } from '@/common/lib/envelope'
import type {
  DormBed,
  DormCatalogueData,
  DormGarden,
  DormProfileData,
  DormRankingData,
  DormRecordsData,
  DormRoom,
  UploadedPicture,
} from '@/common/wire'
import type { ActionContext } from 'vuex'
import { ApiConfig } from '@/config/apiConfig'
import { httpClient, type ApiEnvelope, type RequestFields } from '@/common/lib/request'
import { loadListPage, markSuperseded, startLoad } from '../loadGeneration'
import { formFields, type KeptReply, type OutboxDisplay } from '../outbox'
import { uploadPicture, type PicturePick } from '../pictureUpload'
import { offerUndoOf } from '../undo/actions'
import type { DormitoryState } from './state'

type DormContext = ActionContext<DormitoryState, unknown>

/**
 * Sets `token: true` on each request sent through it; publishing and photo uploads take their own
 * routes instead.
 */
function post<T>(path: string, fields: RequestFields = {}, header?: Record<string, string>) {
  return httpClient.post<T>(path, fields, { token: true, header })
}

/**
 * The workspace is built from two replies in turn (catalogue and profile); each load of a part
 * makes the replies of earlier ones stale, so a late reply of a review left meanwhile is dropped
 * rather than rebuilding the newer review's workspace.
 */
async function loadWorkspacePart<T>(
  state: DormitoryState,
  request: Promise<ApiEnvelope<T>>,
  keep: (data: T) => void,
): Promise<ApiEnvelope<T>> {
  // Taken before the await, so that a load started while this one is waiting can be noticed
  // afterwards. All four workspace actions share the `dormWorkspace` name, so starting the second
  // step before the first has replied discards the first reply.
  const isLatest = startLoad(state, 'dormWorkspace', true)
  const reply = await request
  // Checked ahead of success: a stale reply must not reach `keep`, even when it succeeded. The
  // caller still gets an envelope, marked as superseded.
  if (!isLatest(state)) return markSuperseded(reply)
  if (isSuccessReply(reply)) keep(reply.data)
  return reply
}

export const actions = {
  async getDormGardensList({ commit }: DormContext): Promise<ApiEnvelope<DormGarden[]>> {
    const reply = await post<DormGarden[]>(ApiConfig.dormGardensListPath)
    // The whole envelope is committed and the mutation takes out `data`; a failed reply leaves the
    // earlier list in place.
    if (isSuccessReply(reply)) commit('setDormGardensList', reply)
    return reply
  },

  async getDormBuildingsList(
    { commit }: DormContext,
    fields?: RequestFields,
  ): Promise<ApiEnvelope<unknown[]>> {
    const reply = await post<unknown[]>(ApiConfig.dormBuildingsListPath, fields)
    if (isSuccessReply(reply)) commit('setDormBuildingsList', reply)
    return reply
  },

  /** Only the reply to the latest request counts: a slower, older search must not overwrite it. */
  async getDormDormsListPath(
    { commit, state }: DormContext,
    fields: { building_id?: number | string; floor?: number | string; keywords: string },
  ): Promise<ApiEnvelope<DormRoom[]>> {
    // If a search for "3" is followed by one for "30" and the reply for "3" arrives last, its
    // `isLatest` is false and the rooms found for "30" stay.
    const isLatest = startLoad(state, 'dormDormsList', true)
    const reply = await post<DormRoom[]>(ApiConfig.dormDormsListPath, fields)
    if (!isLatest(state)) return markSuperseded(reply)
    if (isSuccessReply(reply)) commit('setDormDormsList', reply)
    return reply
  },

  // First step of a new evaluation: await it before `getDormitoryInfo`, whose mutation copies the
  // catalogues stored here into the entries.
  async getDormBehaviorList({
    commit,
    state,
  }: DormContext): Promise<ApiEnvelope<DormCatalogueData>> {
    return loadWorkspacePart(state, post<DormCatalogueData>(ApiConfig.dormBehaviorList), (data) =>
      commit('setBehaviotList', data),
    )
  },

  // Second step of an edit. It posts to the same path as the new evaluation's catalogue, but with
  // a `record_id`, and its mutation fills entries that `getEditDormitoryInfo` must already have
  // built.
  async getDormEditBehaviorList(
    { commit, state }: DormContext,
    fields: { record_id: number | string },
  ): Promise<ApiEnvelope<DormCatalogueData>> {
    return loadWorkspacePart(
      state,
      post<DormCatalogueData>(ApiConfig.dormBehaviorList, fields),
      (data) => commit('setBehaviotEditList', data),
    )
  },

  // Second step of a new evaluation; run before the catalogue is stored, it would give the entries
  // copies of whatever catalogue was there before.
  async getDormitoryInfo(
    { commit, state }: DormContext,
    fields: { id: number | string },
  ): Promise<ApiEnvelope<DormProfileData>> {
    return loadWorkspacePart(
      state,
      post<DormProfileData>(ApiConfig.dormitoryDetailPath, fields),
      (data) => commit('setCurretDormitoryInfo', data),
    )
  },

  // First step of an edit: same endpoint as `getDormitoryInfo`, but its mutation leaves the
  // catalogues blank and the total untouched until the second step.
  async getEditDormitoryInfo(
    { commit, state }: DormContext,
    fields: { id: number | string },
  ): Promise<ApiEnvelope<DormProfileData>> {
    return loadWorkspacePart(
      state,
      post<DormProfileData>(ApiConfig.dormitoryDetailPath, fields),
      (data) => commit('setEditCurretDormitoryInfo', data),
    )
  },

  // Commits nothing, so the beds reach only the caller.
  getDormitoryBedsList(
    _context: DormContext,
    fields: { id: number | string },
  ): Promise<ApiEnvelope<DormBed[]>> {
    return post<DormBed[]>(ApiConfig.dormitoryDedsListPath, fields)
  },

  /**
   * Publishes the workspace's evaluation. Every attempt carries the workspace's key, so a retry of
   * a post that reached the server but whose reply was lost is answered without a second record.
   */
  async addDromBehaviorRecordPost(
    { commit, dispatch, state }: DormContext,
    {
      display,
      ...fields
    }: { dorm: string; bed: string; record_id?: number | string; display?: OutboxDisplay },
  ): Promise<ApiEnvelope<{ ids: number[] } | KeptReply>> {
    // Mutations run synchronously, so `state.publishKey` below already reads the new key.
    if (state.publishKey === '') commit('newDormPublishKey')
    // `display` was split off above, so it travels beside the form fields and is not posted as one
    // of them.
    const reply: ApiEnvelope<{ ids: number[] } | KeptReply> = await dispatch(
      'publishThroughOutbox',
      {
        endpoint: ApiConfig.addDromBehaviorRecordPath,
        fields: formFields(fields),
        key: state.publishKey,
        display: display ?? { kind: 'dorm', who: '', items: [], score: 0, edit: false },
      },
    )
    // Only a success renews the key. After a failure it stays, so the next attempt goes out under
    // the same one.
    if (isSuccessReply(reply)) commit('newDormPublishKey')
    offerUndoOf(commit, reply)
    return reply
  },

  async getDormitoryRecordList(
    { commit, state }: DormContext,
    fields: { id: number | string; page: number; listRows: number; time_type: number },
  ): Promise<ApiEnvelope<DormRecordsData>> {
    // The request is passed as a function, leaving it to `loadListPage` to start it. The mutation
    // gets the same page number, which it needs to merge the rows.
    return loadListPage(
      state,
      'dormitoryRecordLists',
      fields.page,
      () => post<DormRecordsData>(ApiConfig.dromBehaviorRecordListPath, fields),
      (reply) => commit('setdormitoryRecordList', { data: reply.data, page: fields.page }),
    )
  },

  async getDormRangking(
    { commit, state }: DormContext,
    fields: { page: number; listRows: number; date_type: number; keywords: string },
  ): Promise<ApiEnvelope<DormRankingData | null>> {
    // A successful reply may carry null `data`; the mutation accepts that and reads no rows from
    // it.
    return loadListPage(
      state,
      'dormRangkingLists',
      fields.page,
      () => post<DormRankingData | null>(ApiConfig.dormRangking, fields),
      (reply) => commit('setdormRangking', { data: reply.data, page: fields.page }),
    )
  },

  /** Uploads one photo; the envelope comes back as the server sent it, success or not. */
  uploadEvaluationImages(
    _context: DormContext,
    pick: PicturePick,
  ): Promise<ApiEnvelope<UploadedPicture>> {
    return uploadPicture(pick)
  },
}
