// Android 9+ and iOS refuse plain HTTP. The catalogue service may be plain HTTP on the maker's
// host, so the phone apps allow clear text for that one host, taken from VITE_WEBSERVICE_URL;
// an https:// address needs no exception and gets none. Run before `npx cap sync`
// (`npm run cap:sync` does both).
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const ANDROID_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const IOS_PLIST = 'ios/App/App/Info.plist';

const MANIFEST_ATTRIBUTE = 'android:networkSecurityConfig="@xml/network_security_config"';
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** The host that needs clear text: the service's, when its address is plain HTTP; else null. */
export function cleartextHost(serviceUrl: string | undefined): string | null {
  if (!serviceUrl) {
    throw new Error('VITE_WEBSERVICE_URL is not set: the phone apps have no origin of their own to reach the service on');
  }
  let url: URL;
  try {
    url = new URL(serviceUrl);
  } catch {
    throw new Error(`VITE_WEBSERVICE_URL is not an address: ${serviceUrl}`);
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') throw new Error(`VITE_WEBSERVICE_URL must be http:// or https://, not ${url.protocol}`);
  // The name goes into two config files: only a plain host name or IPv4 address is taken.
  if (!HOST_NAME.test(url.hostname)) throw new Error(`Cannot allow clear text for the host "${url.hostname}"`);
  return url.hostname.toLowerCase();
}

export function androidNetworkConfig(host: string | null): string {
  const domain =
    host === null
      ? ''
      : `    <domain-config cleartextTrafficPermitted="true">\n        <domain includeSubdomains="false">${host}</domain>\n    </domain-config>\n`;
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written by build/cleartext.ts from VITE_WEBSERVICE_URL; do not edit by hand. -->\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    domain +
    '</network-security-config>\n'
  );
}

/** The manifest with its application pointing at the network security config. */
export function withNetworkConfig(manifest: string): string {
  if (manifest.includes(MANIFEST_ATTRIBUTE)) return manifest;
  if (!/<application\b/.test(manifest)) throw new Error('AndroidManifest.xml has no <application> element');
  return manifest.replace(/<application\b/, `<application\n        ${MANIFEST_ATTRIBUTE}`);
}

const ATS_BLOCK = /\n\t<key>NSAppTransportSecurity<\/key>\n\t<dict>\n[\s\S]*?\n\t<\/dict>(?=\n)/;

/** Info.plist with a transport security exception for `host` alone, or with none. */
export function withTransportException(plist: string, host: string | null): string {
  const without = plist.replace(ATS_BLOCK, '');
  if (host === null) return without;
  const block =
    '\n\t<key>NSAppTransportSecurity</key>\n\t<dict>\n' +
    '\t\t<key>NSExceptionDomains</key>\n\t\t<dict>\n' +
    `\t\t\t<key>${host}</key>\n\t\t\t<dict>\n` +
    '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n\t\t\t\t<true/>\n' +
    '\t\t\t\t<key>NSIncludesSubdomains</key>\n\t\t\t\t<false/>\n' +
    '\t\t\t</dict>\n\t\t</dict>\n\t</dict>';
  const end = without.lastIndexOf('\n</dict>\n</plist>');
  if (end < 0) throw new Error('Info.plist does not end with its top-level dictionary');
  return without.slice(0, end) + block + without.slice(end);
}

/** Writes the three files under `root` for the service address. */
export function writeNativeTransport(root: string, serviceUrl: string | undefined): string | null {
  const host = cleartextHost(serviceUrl);
  const at = (path: string) => `${root}/${path}`;
  writeFileSync(at(ANDROID_CONFIG), androidNetworkConfig(host));
  writeFileSync(at(ANDROID_MANIFEST), withNetworkConfig(readFileSync(at(ANDROID_MANIFEST), 'utf8')));
  writeFileSync(at(IOS_PLIST), withTransportException(readFileSync(at(IOS_PLIST), 'utf8'), host));
  return host;
}

async function main(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url)).replace(/\/$/, '');
  // The address the production build takes: the environment, else the .env files Vite reads.
  const { loadEnv } = await import('vite');
  const serviceUrl = process.env.VITE_WEBSERVICE_URL ?? loadEnv('production', root, 'VITE_').VITE_WEBSERVICE_URL;
  const host = writeNativeTransport(root, serviceUrl);
  console.log(
    host === null
      ? `${serviceUrl}: https, no clear text allowed`
      : `Clear text allowed for ${host} only (Android network security config, iOS transport security)`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
