// Vuex 4 ships its types outside its package "exports", which bundler resolution honours; this
// points the bare name at them.
declare module 'vuex' {
  export * from 'vuex/types/index.d.ts';
}
