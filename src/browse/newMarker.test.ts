import { describe, expect, it } from 'vitest';
import { markCategory, markNew } from './newMarker.ts';

const Y = '<span class="yellow-text">(NEW)</span>';

describe('"(NEW)" marking', () => {
  it.each([
    ['marker at the end', 'Drawer Channel (NEW)', `Drawer Channel ${Y}`],
    ['marker at the start', '(NEW) Slides', `${Y} Slides`],
    ['only the first of two', 'A (NEW) B (NEW)', `A ${Y} B (NEW)`],
    ['small letters stay plain', 'Hinges (new)', 'Hinges (new)'],
    ['mixed case stays plain', 'Hinges (New)', 'Hinges (New)'],
    ['no brackets stays plain', 'NEW Hinges', 'NEW Hinges'],
    ['small first, capital later', '(new) and (NEW)', `(new) and ${Y}`],
    ['no marker', 'Profiles', 'Profiles'],
    ['empty name', '', ''],
  ])('%s', (_case, name, marked) => {
    expect(markNew(name)).toBe(marked);
  });

  it.each([['Drawer Channel (NEW)'], ['A (NEW) B (NEW)'], ['Profiles']])('a second marking of %j looks the same as the first', (name) => {
    const once = markNew(name);
    expect(markNew(once)).toBe(once);
  });

  it('marks the record itself and leaves a missing or empty name as it was', () => {
    const cats = [{ id: 1, categoryName: 'Slides (NEW)' }, { id: 2 }, { id: 3, categoryName: null }, { id: 4, categoryName: '' }];
    // Only record 1 may change: a missing, null or empty name must not be filled with a text.
    cats.forEach(markCategory);
    expect(cats).toEqual([{ id: 1, categoryName: `Slides ${Y}` }, { id: 2 }, { id: 3, categoryName: null }, { id: 4, categoryName: '' }]);
  });
});
