type ActionFunction = (...args: never[]) => unknown

const loaders: (() => Promise<unknown>)[] = []

/**
 * Fetches the code of every lazy action registered so far. The app calls it once the first screen
 * is drawn, so that a later dispatch finds its action here and runs it at once.
 */
export async function loadLazyActions(): Promise<void> {
  await Promise.all(loaders.map((load) => load()))
}

/** The actions `A` as dispatch sees them: same arguments, every result a promise. */
export type LazyActions<A extends Record<string, ActionFunction>> = {
  [K in keyof A]: (...args: Parameters<A[K]>) => Promise<Awaited<ReturnType<A[K]>>>
}

/**
 * Actions whose code stays out of the entry chunk until one of them is first dispatched; every
 * screen that needs them comes after the first one. Once loaded, a dispatch runs the action at
 * once, as a plain action would. A failed load is tried again at the next dispatch.
 *
 * @param load imports the module's actions
 * @param names every action name, so the store can register them before their code is here
 */
export function lazyActions<A extends Record<string, ActionFunction>>(
  load: () => Promise<A>,
  names: { readonly [K in keyof A]: true },
): LazyActions<A> {
  let loaded: A | undefined
  let loading: Promise<A> | undefined
  const arrived = (): Promise<A> =>
    (loading ??= load().then(
      (actions) => (loaded = actions),
      (error: unknown) => {
        loading = undefined
        throw error
      },
    ))

  loaders.push(arrived)

  const wrapped: Partial<LazyActions<A>> = {}
  for (const name of Object.keys(names) as (keyof A & string)[]) {
    const run = (actions: A, args: Parameters<A[typeof name]>) =>
      actions[name](...args) as Awaited<ReturnType<A[typeof name]>>
    wrapped[name] = (...args) =>
      loaded ? Promise.resolve(run(loaded, args)) : arrived().then((actions) => run(actions, args))
  }
  return wrapped as LazyActions<A>
}
