/** Face sign-in, enrolment and search are offered only when the operator sets `VELMORA_FACE=1`. */
export function isFaceSearchEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.VELMORA_FACE === '1'
}
