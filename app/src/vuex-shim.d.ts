// vuex 4.1 ships no "types" entry that Bundler resolution can find.
declare module 'vuex' {
  export * from 'vuex/types/index.d.ts'
}
