/*
 * Checks that a host setting is parsed into a clean list or refused, and that the generated
 * Android XML permits plain HTTP for the listed hosts alone.
 */
import { describe, expect, it } from 'vitest';
import { networkSecurityConfig, parseHosts } from '../scripts/networkSecurityConfig';

describe('the backend host setting of the Android package', () => {
  // In the third row A.example and a.example collapse into one entry, which keeps its first
  // position.
  it.each([
    ['one host', 'backend.example.org', ['backend.example.org']],
    ['an address', '192.168.1.20', ['192.168.1.20']],
    ['several, in any case, once each', 'A.example, b.example  a.example', ['a.example', 'b.example']],
    ['nothing', ' ', []],
  ])('reads %s', (_, setting, hosts) => {
    expect(parseHosts(setting)).toEqual(hosts);
  });

  // One row each for a scheme, a port, a path, a wildcard and markup that would alter the
  // generated XML.
  it.each([
    ['http://backend.example.org'],
    ['backend.example.org:4801'],
    ['backend/apiv1'],
    ['*.example.org'],
    ['a"><domain>evil.example'],
  ])('refuses %s, which is not a bare host', (setting) => {
    expect(() => parseHosts(setting)).toThrow(/bare host/);
  });

  it('allows plain HTTP for exactly the listed hosts and for nothing else', () => {
    const xml = networkSecurityConfig(['a.example', '10.0.2.2']);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The global match collects each domain element, so an extra host or a changed order fails
    // too.
    expect(xml.match(/<domain [^>]*>([^<]+)<\/domain>/g)).toEqual([
      '<domain includeSubdomains="false">a.example</domain>',
      '<domain includeSubdomains="false">10.0.2.2</domain>',
    ]);
    expect(networkSecurityConfig([])).not.toContain('cleartextTrafficPermitted="true"');
  });
});
