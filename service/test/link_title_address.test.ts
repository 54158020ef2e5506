/*
 * Checks the two decisions that link title lookups rest on: whether an address is public, and
 * whether a host at a given address may be contacted. The guard joins the first answer with a list
 * of allowed hosts, so a private address passes only when its name or the address itself is
 * listed.
 */
import { describe, expect, it } from 'vitest';
import { isPublicAddress } from '../src/link_title/public_address.js';
import { targetGuard } from '../src/link_title/target_guard.js';

describe('isPublicAddress', () => {
  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.255.0.9', 'loopback'],
    ['::1', 'loopback'],
    ['0:0:0:0:0:0:0:1', 'loopback, written out'],
    ['10.0.0.1', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['192.168.1.1', 'private'],
    ['169.254.0.1', 'link-local'],
    ['fe80::1', 'link-local'],
    ['febf::1', 'link-local'],
    ['fe80::1%eth0', 'link-local with a zone'],
    ['fc00::1', 'unique-local'],
    ['fd12:3456::1', 'unique-local'],
    ['100.64.0.1', 'shared address space'],
    ['100.127.255.254', 'shared address space'],
    ['169.254.169.254', 'cloud metadata'],
    ['fd00:ec2::254', 'cloud metadata'],
    ['100.100.100.200', 'cloud metadata'],
    ['192.0.0.192', 'cloud metadata'],
    ['0.0.0.0', 'unspecified'],
    ['::', 'unspecified'],
    ['224.0.0.1', 'multicast'],
    ['ff02::1', 'multicast'],
    ['255.255.255.255', 'broadcast'],
    ['240.0.0.1', 'reserved'],
    ['192.0.2.10', 'documentation'],
    ['2001:db8::1', 'documentation'],
    ['198.18.0.1', 'benchmarking'],
    ['::ffff:127.0.0.1', 'mapped loopback'],
    ['::ffff:7f00:1', 'mapped loopback in hex'],
    ['::ffff:10.0.0.1', 'mapped private'],
    ['::ffff:169.254.169.254', 'mapped metadata'],
    ['0:0:0:0:0:ffff:c0a8:101', 'mapped private, written out'],
    ['64:ff9b::a9fe:a9fe', 'NAT64 of the metadata address'],
    ['::127.0.0.1', 'IPv4-compatible'],
    ['2002:a00:1::1', '6to4 of a private address'],
    ['2001::1', 'Teredo'],
    ['4000::1', 'not assigned'],
    ['localhost', 'a name'],
    ['', 'nothing'],
  ])('refuses %s (%s)', (address) => {
    expect(isPublicAddress(address)).toBe(false);
  });

  it.each([
    '93.184.215.14',
    '8.8.8.8',
    '1.1.1.1',
    '172.15.255.255',
    '172.32.0.1',
    '100.63.255.255',
    '100.128.0.1',
    '192.169.0.1',
    '2606:4700:4700::1111',
    '2a00:1450:4001:80b::200e',
    '::ffff:93.184.215.14',
    '64:ff9b::808:808',
  ])('lets %s through', (address) => {
    expect(isPublicAddress(address)).toBe(true);
  });
});

describe('targetGuard', () => {
  const guard = targetGuard(['wiki.intra', '10.1.2.3', '[fd00::7]']);

  it.each([
    ['wiki.intra', '10.9.9.9', true],
    ['WIKI.intra.', '10.9.9.9', true],
    ['other.intra', '10.1.2.3', true],
    ['10.1.2.3', '10.1.2.3', true],
    ['fd00::7', 'fd00:0:0:0:0:0:0:7', true],
    ['other.intra', '10.9.9.9', false],
    ['wiki.intra.evil.test', '127.0.0.1', false],
    ['example.com', '93.184.215.14', true],
  ])('%s at %s: %s', (host, address, allowed) => {
    expect(guard(host, address)).toBe(allowed);
  });

  it('lets nothing private through by default', () => {
    expect(targetGuard([])('localhost', '127.0.0.1')).toBe(false);
  });
});
