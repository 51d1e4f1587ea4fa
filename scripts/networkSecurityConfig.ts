/*
 * The Android network security config: HTTPS everywhere, plain HTTP only to the backend hosts.
 * The backend speaks plain HTTP on its own port, and the native HTTP client would refuse it under
 * Android's default rules; allowing cleartext for every host would open all traffic instead.
 */

/** A host name or an IPv4 address: no scheme, port, path or wildcard. */
const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** Splits a comma- or blank-separated host setting; throws on anything that is not a bare host. */
export function parseHosts(setting: string): string[] {
  const hosts = setting
    .split(/[\s,]+/)
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  for (const h of hosts) {
    if (!HOST_NAME.test(h)) throw new Error(`Not a bare host name or address: "${h}" (no scheme, port or path)`);
  }
  return [...new Set(hosts)];
}

export function networkSecurityConfig(hosts: readonly string[]): string {
  const domains = hosts.map((h) => `        <domain includeSubdomains="false">${h}</domain>`).join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/android-sync.ts from the backend host setting; do not edit. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    ...(hosts.length ? ['    <domain-config cleartextTrafficPermitted="true">', domains, '    </domain-config>'] : []),
    '</network-security-config>',
    '',
  ].join('\n');
}
