/*
 * Joins both mutation groups; on a shared name, the workspace one wins.
 */
import { placeMutations } from './placeMutations'
import { workspaceMutations } from './workspaceMutations'

export const mutations = { ...placeMutations, ...workspaceMutations }
