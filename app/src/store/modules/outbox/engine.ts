import { AppConfig } from '@/config'
import type { ApiEnvelope } from '@/common/lib/request'
import { httpClient } from '@/common/lib/request'
import { isOnline } from '@/platform/network'
import { bytesAsBlob, keepBytes, openOutbox } from '@/platform/offlineDb'
import { forgetReplyCopies } from '../replyCopies'
import { deliver, type PhotoToSend } from './deliver'
import { outboxUser } from './owner'
import { forgetHeldPhotos, heldPhotosOf, releaseHeldPhotos } from './photos'
import {
  OUTBOX_KEPT,
  type KeptReply,
  type OutboxContext,
  type OutboxState,
  type SyncResult,
} from '.'
import type { OutboxItem, OutboxPost, OutboxRecord } from './types'

const records = openOutbox<OutboxRecord>()

/** One run at a time across store instances of this page: each item is sent once. */
let running: Promise<SyncResult> | null = null

/** The item as it is to be kept, without the store's reactive wrapping. */
function recordOf(item: OutboxItem): OutboxItem {
  return {
    ...item,
    fields: { ...item.fields },
    display: { ...item.display, items: [...item.display.items] },
    photos: item.photos.map((photo) => ({
      ref: photo.ref,
      picture: { bytes: photo.picture.bytes, type: photo.picture.type },
      uploaded: photo.uploaded && { ...photo.uploaded },
    })),
  }
}

function keptReply(id: number): ApiEnvelope<KeptReply> {
  return { code: AppConfig.successCode, msg: OUTBOX_KEPT, data: { kept: true, outboxId: id } }
}

async function save(state: OutboxState, id: number): Promise<void> {
  const item = state.outboxItems.find((candidate) => candidate.id === id)
  if (item) await records.put(recordOf(item))
}

async function runSync({ state, commit }: OutboxContext): Promise<SyncResult> {
  const user = outboxUser()
  if (!user || user.owner !== state.owner) return 'done'
  const tried = new Set<number>()
  for (;;) {
    // Items kept while the run is under way join it, in the order made.
    const item = state.outboxItems.find(
      (candidate) => candidate.state === 'waiting' && !tried.has(candidate.id),
    )
    if (!item) return 'done'
    // Another user signed in meanwhile: nothing more goes out with the first one's token.
    if (outboxUser()?.owner !== user.owner) return 'stopped'
    tried.add(item.id)
    commit('setOutboxItemState', { id: item.id, state: 'sending' })
    const photos: PhotoToSend[] = item.photos.map((photo) => ({
      ref: photo.ref,
      picture: bytesAsBlob(photo.picture),
      uploaded: photo.uploaded,
    }))
    const delivery = await deliver(item, photos, {
      userToken: user.token,
      quiet: true,
      onPhotoStored: (ref, address) => {
        commit('setOutboxPhotoUploaded', { id: item.id, ref, address })
        return save(state, item.id)
      },
    })
    if (delivery.kind === 'stored') {
      await records.remove(item.id)
      commit('setOutboxItemState', { id: item.id, state: 'sent' })
    } else if (delivery.kind === 'refused') {
      commit('setOutboxItemState', { id: item.id, state: 'refused', msg: delivery.reply.msg })
      await save(state, item.id)
    } else {
      commit('setOutboxItemState', { id: item.id, state: 'waiting' })
      await save(state, item.id)
      return 'stopped'
    }
  }
}

export const engine = {
  /** Reads the signed-in user's items from the device; nobody signed in sees none. */
  async loadOutbox({ commit }: OutboxContext): Promise<void> {
    const user = outboxUser()
    if (!user) return commit('setOutboxItems', { owner: null, items: [] })
    const kept = await records.list(user.owner)
    // A run cut short by a reload left its item marked as on its way.
    const items = kept.map((item) =>
      item.state === 'sending' ? { ...item, state: 'waiting' as const } : item,
    )
    if (outboxUser()?.owner === user.owner) commit('setOutboxItems', { owner: user.owner, items })
  },

  /**
   * Sends the post, its held photos first. When no reply comes the post is kept in the outbox with
   * its key and photos, and the reply says so (a success, with `OUTBOX_KEPT` as its `msg`); any
   * answer of the server comes back as it is, a refusal included.
   */
  async publishThroughOutbox(
    { commit, dispatch, state }: OutboxContext,
    post: OutboxPost,
  ): Promise<ApiEnvelope<unknown>> {
    const held = heldPhotosOf(post.fields)
    const photos: PhotoToSend[] = held.map((photo) => ({ ...photo, uploaded: null }))
    const delivery = await deliver(post, photos, { quiet: false })
    if (delivery.kind === 'stored' || delivery.kind === 'refused') {
      if (delivery.kind === 'stored') releaseHeldPhotos(held.map((photo) => photo.ref))
      return delivery.reply
    }
    if (delivery.kind === 'unauthorised') throw undefined
    if (delivery.kind === 'unreadable') throw delivery.body
    const user = outboxUser()
    if (!user) {
      httpClient.notifyNoReply()
      throw undefined
    }
    const record: OutboxRecord = {
      ...post,
      fields: { ...post.fields },
      display: { ...post.display, items: [...post.display.items] },
      owner: user.owner,
      createdAt: Date.now(),
      photos: await Promise.all(
        photos.map(async (photo) => ({
          ref: photo.ref,
          picture: await keepBytes(photo.picture),
          uploaded: photo.uploaded,
        })),
      ),
      state: 'waiting',
      msg: '',
    }
    let id: number
    try {
      id = await records.add(record)
    } catch (error) {
      // Nowhere to keep it (storage full or refused): the evaluation stays on screen for another try.
      console.error('Outbox not written', error)
      httpClient.notifyNoReply()
      throw undefined
    }
    releaseHeldPhotos(held.map((photo) => photo.ref))
    if (state.owner === user.owner) commit('addOutboxItem', { ...record, id })
    else await dispatch('loadOutbox')
    return keptReply(id)
  },

  /**
   * Sends the waiting items of the signed-in user, one at a time in the order made. With no
   * connection it does not try: a request may then hang until its time-out.
   */
  syncOutbox(context: OutboxContext): Promise<SyncResult> {
    if (!isOnline()) return Promise.resolve('stopped')
    running ??= runSync(context).finally(() => {
      running = null
    })
    return running
  },

  /** "立即发送": a refused item is tried again; the run keeps the order made. */
  async sendOutboxNow(context: OutboxContext, id: number): Promise<SyncResult> {
    const item = context.state.outboxItems.find((candidate) => candidate.id === id)
    if (item?.state === 'refused') {
      context.commit('setOutboxItemState', { id, state: 'waiting' })
      await save(context.state, id)
    }
    await running
    return engine.syncOutbox(context)
  },

  async discardOutboxItem({ commit, state }: OutboxContext, id: number): Promise<void> {
    if (state.outboxItems.find((item) => item.id === id)?.state === 'sending') return
    await records.remove(id)
    commit('removeOutboxItem', id)
  },

  /**
   * Signing out (after the user agreed to lose what waits): their items and reply copies go,
   * nobody else's.
   */
  async discardOfflineData({ commit }: OutboxContext): Promise<void> {
    const user = outboxUser()
    forgetHeldPhotos()
    if (!user) return
    await Promise.all([records.removeOwner(user.owner), forgetReplyCopies()])
    commit('setOutboxItems', { owner: null, items: [] })
  },
}

/** The items not sent yet (refused ones included: they wait for the user). */
