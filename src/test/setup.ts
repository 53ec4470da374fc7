// Real PouchDB code runs over an in-memory IndexedDB in unit tests.
import 'fake-indexeddb/auto';
// Fills the gaps that keep DOMPurify from working under happy-dom.
import '../ui/testing/happyDomShim.ts';
