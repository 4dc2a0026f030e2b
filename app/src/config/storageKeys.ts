// The keys live with the storage they name; the app's code finds them here as well.
export { STORAGE_KEYS, type StorageKey } from '../platform/storage/keys'
