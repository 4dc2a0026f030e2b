import { onBeforeUnmount, toRaw, type ComputedRef } from 'vue'
import { urlPath } from '@/common/lib/filters'
import { outcomeOf } from '@/common/lib/outcome'
import { useEvidencePictures, type EvidencePictures } from '@/components/evidence'
import { AppConfig } from '@/config'
import type { AppStore } from '@/store'
import type { DormWorkspaceEntry } from '@/store/modules/dormitory'
import type { ReviewVariant } from '../publication'

/**
 * The photos of a dormitory workspace: one picture list per entry, kept while the entry is in the
 * workspace; a rebuilt workspace starts new lists. Uploads and removals go into the entry they
 * were made for, if it is still there.
 */
export function useEntryPictures(
  store: AppStore,
  entries: ComputedRef<DormWorkspaceEntry[]>,
  variant: ReviewVariant,
) {
  const imageBase = AppConfig.apiUrl
  const pictureLists = new WeakMap<object, EvidencePictures>()
  const allLists: EvidencePictures[] = []

  function picturesOf(entry: DormWorkspaceEntry, index: number): EvidencePictures {
    const key = toRaw(entry)
    const known = pictureLists.get(key)
    if (known) return known
    const pictures = useEvidencePictures({
      // An edited record's photos are paths on the server; thumbnails go through urlPath alone.
      initial: entry.images.map((path) => ({
        src: variant === 'edit' ? urlPath(path) : urlPath(imageBase + path),
        stored: { url: path, fullurl: imageBase + path },
      })),
      upload: async (request) => {
        const pending = store.dispatch('uploadEvaluationImages', request)
        // The picture list shows a refusal on the picture itself.
        const outcome = await outcomeOf(pending, { show: 'nothing' })
        // The photo belongs to the entry it was picked for, if that entry is still in the workspace.
        if (outcome.ok && toRaw(entries.value[index]) === key) {
          store.commit('setDormitoryImage', { url: outcome.data, index })
        }
        return pending
      },
    })
    const list: EvidencePictures = {
      ...pictures,
      remove(pictureKey) {
        const picture = pictures.list.find((candidate) => candidate.key === pictureKey)
        const position = picture?.stored ? key.images.indexOf(picture.stored.url) : -1
        if (position !== -1 && toRaw(entries.value[index]) === key) {
          store.commit('currentDorInfoDeleteImage', { navIndex: index, index: position })
        }
        pictures.remove(pictureKey)
      },
    }
    pictureLists.set(key, list)
    allLists.push(pictures)
    return list
  }

  /** The picture list of an entry already shown, or undefined for one never shown. */
  const heldFor = (entry: DormWorkspaceEntry) => pictureLists.get(toRaw(entry))

  onBeforeUnmount(() => {
    for (const pictures of allLists) pictures.dispose()
  })

  return { picturesOf, heldFor }
}
