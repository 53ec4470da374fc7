/*
 * Checks the path from a service address to the native config files: which host is taken, what
 * text is made for it, and what is written. The project's own manifest and Info.plist are read
 * once as strings and put through the text functions, with one result fed into the next to show
 * that a second run or a changed host leaves nothing behind. Only the last group writes files, and
 * it does so in a temporary copy, so the project's own stay as they are.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ANDROID_CONFIG,
  ANDROID_MANIFEST,
  IOS_PLIST,
  androidNetworkConfig,
  cleartextHost,
  withNetworkConfig,
  withTransportException,
  writeNativeTransport,
} from './cleartext.ts';

const root = join(import.meta.dirname, '..');
const plist = readFileSync(join(root, IOS_PLIST), 'utf8');
const manifest = readFileSync(join(root, ANDROID_MANIFEST), 'utf8');

/**
 * `DOMParser` does not throw on malformed XML but returns a document holding a `parsererror`
 * element, so that is what is looked for.
 */
const parses = (xml: string) => {
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  return doc.getElementsByTagName('parsererror').length === 0 && doc.documentElement !== null;
};

describe('cleartextHost', () => {
  it.each([
    ['http://catalogue.vesk.example/VeskEPriceWS/VeskEPrice.asmx', 'catalogue.vesk.example'],
    ['http://Catalogue.Vesk.Example:8080/VeskEPriceWS/VeskEPrice.asmx', 'catalogue.vesk.example'],
    ['http://192.168.1.20:8100/VeskEPriceWS/VeskEPrice.asmx', '192.168.1.20'],
    ['https://catalogue.vesk.example/VeskEPriceWS/VeskEPrice.asmx', null],
  ])('%s: %s', (url, host) => {
    expect(cleartextHost(url)).toBe(host);
  });

  // Each row stops at a different check: no value, no scheme for `URL` to parse, a scheme other
  // than the two, and last a valid http address whose bracketed IPv6 host fails the host name
  // pattern.
  it.each([
    [undefined, 'not set'],
    ['', 'not set'],
    ['catalogue.vesk.example/VeskEPriceWS', 'not an address'],
    ['ftp://catalogue.vesk.example/x', 'must be http:// or https://'],
    ['http://[::1]:8100/x', 'Cannot allow clear text'],
  ])('refuses %j', (url, message) => {
    expect(() => cleartextHost(url)).toThrow(message);
  });
});

describe('the config files', () => {
  it('Android: clear text for the one host, refused everywhere else; none at all for https', () => {
    const http = androidNetworkConfig('catalogue.vesk.example');
    expect(parses(http)).toBe(true);
    expect(http).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(http).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">catalogue\.vesk\.example<\/domain>/,
    );
    const https = androidNetworkConfig(null);
    expect(parses(https)).toBe(true);
    expect(https).not.toContain('domain-config');
  });

  it('Android: the manifest points at the config once, however often the script runs', () => {
    // The attribute is taken out first because the project's manifest may already have it; the
    // function would then return its input and the insertion would go untested.
    const once = withNetworkConfig(manifest.replace(/\s*android:networkSecurityConfig="[^"]*"/, ''));
    expect(withNetworkConfig(once)).toBe(once);
    expect(once.match(/android:networkSecurityConfig="@xml\/network_security_config"/g)).toHaveLength(1);
    expect(parses(once)).toBe(true);
  });

  it('iOS: one exception for the host, replaced when the host changes, gone for https', () => {
    const first = withTransportException(plist, 'catalogue.vesk.example');
    expect(parses(first)).toBe(true);
    expect(first).toMatch(/<key>catalogue\.vesk\.example<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/);
    expect(first).not.toContain('NSAllowsArbitraryLoads');
    const moved = withTransportException(first, '10.0.0.5');
    expect(moved.match(/NSAppTransportSecurity/g)).toHaveLength(1);
    expect(moved).not.toContain('catalogue.vesk.example');
    expect(moved).toContain('<key>10.0.0.5</key>');
    // Compared with the plist after the same removal, not with the plist as read, which may itself
    // hold an exception from an earlier run.
    expect(withTransportException(moved, null)).toBe(withTransportException(plist, null));
    expect(withTransportException(moved, null)).not.toContain('NSAppTransportSecurity');
  });
});

describe('writeNativeTransport', () => {
  let dir = '';
  // `dir` is empty until the temporary directory exists, so a failure before that removes nothing.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('writes the three files of a project copy', () => {
    dir = mkdtempSync(join(tmpdir(), 'cleartext-'));
    // The config is copied too, though it gets overwritten: `writeFileSync` makes no folders, and
    // the copy creates the one it needs.
    for (const path of [ANDROID_MANIFEST, IOS_PLIST, ANDROID_CONFIG]) cpSync(join(root, path), join(dir, path), { recursive: true });
    expect(writeNativeTransport(dir, 'http://catalogue.vesk.example/VeskEPriceWS/VeskEPrice.asmx')).toBe('catalogue.vesk.example');
    expect(readFileSync(join(dir, ANDROID_CONFIG), 'utf8')).toContain('catalogue.vesk.example');
    expect(readFileSync(join(dir, IOS_PLIST), 'utf8')).toContain('<key>catalogue.vesk.example</key>');
    expect(readFileSync(join(dir, ANDROID_MANIFEST), 'utf8')).toContain('@xml/network_security_config');
  });
});
