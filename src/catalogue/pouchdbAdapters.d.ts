// The `indexeddb` adapter ships no types; a plugin is all the store needs of it.
declare module 'pouchdb-adapter-indexeddb' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}
