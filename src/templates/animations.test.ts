// @vitest-environment node
// Every animation moves by transform and fades by opacity: anything else (left, width, a shadow)
// lays out or paints the page on every frame, for as long as it runs, on a phone at rest too.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = join(import.meta.dirname, '..');
const COMPOSITED = new Set(['transform', 'opacity']);

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(vue|css)$/.test(name))
    .map((name) => join(dir, name));
}

/** Each @keyframes block of a text, by name, with the properties its frames set. */
function keyframeProperties(text: string): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  const start = /@keyframes\s+([\w-]+)\s*\{/g;
  for (let m = start.exec(text); m; m = start.exec(text)) {
    let depth = 1;
    let i = start.lastIndex;
    while (i < text.length && depth > 0) {
      if (text[i] === '{') depth++;
      else if (text[i] === '}') depth--;
      i++;
    }
    const body = text.slice(start.lastIndex, i - 1);
    const props = new Set<string>();
    for (const frame of body.matchAll(/\{([^}]*)\}/g)) {
      for (const decl of frame[1].split(';')) {
        const name = decl.split(':')[0].trim();
        if (name) props.add(name);
      }
    }
    out.set(m[1], props);
  }
  return out;
}

describe('animations', () => {
  it('reads the properties of each keyframe block', () => {
    const found = keyframeProperties(
      '@keyframes a { 0% { left: 0; opacity: 0 } to { left: 95% } } .x { color: red } @keyframes b{from{transform:none}}',
    );
    expect([...found]).toEqual([
      ['a', new Set(['left', 'opacity'])],
      ['b', new Set(['transform'])],
    ]);
  });

  const all = stylesheets(src).flatMap((file) =>
    [...keyframeProperties(readFileSync(file, 'utf8'))].map(([name, props]) => [file.slice(src.length + 1), name, [...props]] as const),
  );

  it("finds the dashboard's glint and the splash screen's line among them", () => {
    expect(all.map(([, name]) => name)).toEqual(expect.arrayContaining(['dash-glint', 'dash-pulse', 'splash-line']));
  });

  it.each(all)('%s: @keyframes %s animates transform and opacity only (%j)', (_file, _name, props) => {
    expect(props.filter((p) => !COMPOSITED.has(p))).toEqual([]);
  });
});
