// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { serviceOrigin, withoutPolicy, withServiceOrigin, withSimulatedFiles } from './contentPolicy.ts';

/**
 * Read once from the real page at load, so a change to the policy tag in index.html shows up in
 * these tests straight away.
 */
const indexHtml = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
/**
 * The pattern needs the two attributes in this order and in double quotes; the single quotes of
 * CSP keywords such as 'self' pass through. It gives null when nothing matches, and the dev server
 * test relies on that.
 */
const policyOf = (html: string) => /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? null;
/**
 * The space after the name stops a longer name from matching: asking for script-src would not
 * return script-src-elem. The result is the directive's whole text, so the checks below also catch
 * a source too many.
 */
const directive = (policy: string, name: string) => policy.split(/;\s*/).find((d) => d.startsWith(name + ' '));

describe('the content policy of index.html', () => {
  it('allows the configured service for pictures, media and calls, and nothing else from outside', () => {
    const policy = policyOf(withServiceOrigin(indexHtml, 'http://catalogue.example:8080/VeskEPriceWS/VeskEPrice.asmx'))!;
    expect(directive(policy, 'img-src')).toBe("img-src 'self' data: blob: http://catalogue.example:8080");
    expect(directive(policy, 'media-src')).toBe("media-src 'self' blob: http://catalogue.example:8080");
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' http://catalogue.example:8080");
    // The code reader's WebAssembly may be compiled; no other code from text.
    expect(directive(policy, 'script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(directive(policy, 'style-src')).toBe("style-src 'self'");
    for (const d of ['object-src', 'frame-src', 'base-uri', 'form-action']) expect(directive(policy, d)).toBe(`${d} 'none'`);
  });

  it('names only directives every engine knows (WebKit warns at every start of one it does not: manifest-src); the manifest falls under default-src', () => {
    const policy = policyOf(withServiceOrigin(indexHtml, undefined))!;
    const known = [
      'default-src',
      'script-src',
      'style-src',
      'img-src',
      'media-src',
      'connect-src',
      'worker-src',
      'object-src',
      'frame-src',
      'base-uri',
      'form-action',
    ];
    // Comparing the unknown names with an empty list prints them on failure. A semicolon at the
    // end of the policy would leave an empty name here and fail too.
    expect(
      policy
        .split(/;\s*/)
        .map((d) => d.split(' ')[0])
        .filter((name) => !known.includes(name)),
    ).toEqual([]);
    expect(directive(policy, 'default-src')).toBe("default-src 'self'");
  });

  it('keeps to the app itself when the app calls the origin that serves it', () => {
    const policy = policyOf(withServiceOrigin(indexHtml, undefined))!;
    // Without a service address the token goes together with the space before it, so connect-src
    // ends right after 'self' and no percent sign is left behind.
    expect(policy).not.toContain('%');
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self'");
  });

  // The first address fails in the URL constructor; the other two parse and are refused for their
  // protocol. Both errors name the variable to correct.
  it.each(['not an address', 'javascript:alert(1)', 'ftp://files.example/x'])('refuses to build with the service address %j', (url) => {
    expect(() => withServiceOrigin(indexHtml, url)).toThrow(/VITE_WEBSERVICE_URL/);
  });

  it('lets a build with the simulated device read its own blob files, and nothing more', () => {
    const production = policyOf(withServiceOrigin(indexHtml, 'https://catalogue.example/x'))!;
    const simulated = policyOf(withSimulatedFiles(withServiceOrigin(indexHtml, 'https://catalogue.example/x')))!;
    expect(directive(simulated, 'connect-src')).toBe("connect-src 'self' blob: https://catalogue.example");
    // Every other directive is compared in order with the production policy, so a change outside
    // connect-src fails.
    expect(simulated.split(/;\s*/).filter((d) => !d.startsWith('connect-src '))).toEqual(
      production.split(/;\s*/).filter((d) => !d.startsWith('connect-src ')),
    );
  });

  it('gives the dev server no policy, for its hot reload', () => {
    expect(policyOf(withoutPolicy(indexHtml))).toBeNull();
    expect(withoutPolicy(indexHtml)).toContain('<meta name="viewport"');
  });

  it('takes only the origin of the address', () => {
    expect(serviceOrigin('https://Catalogue.Example/a/b?c=d#e')).toBe('https://catalogue.example');
  });
});
