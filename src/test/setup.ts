// Real PouchDB code runs over an in-memory IndexedDB in unit tests.
import 'fake-indexeddb/auto';
