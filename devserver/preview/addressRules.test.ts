/*
 * Checks isRefusedAddress against a table of address texts and expected verdicts. The table covers
 * IPv4 ranges and their neighbours, IPv6 forms that embed an IPv4 address, and texts that are no
 * IP address at all, which must be refused too.
 */
import { describe, expect, it } from 'vitest';
import { isRefusedAddress } from './addressRules';

describe('isRefusedAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.1.2', true],
    ['0.0.0.0', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['100.64.0.1', true],
    ['100.100.100.200', true],
    ['169.254.169.254', true],
    ['169.254.1.1', true],
    ['224.0.0.1', true],
    ['255.255.255.255', true],
    ['192.0.2.10', true],
    ['8.8.8.8', false],
    ['93.184.216.34', false],
    ['::1', true],
    ['::', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:169.254.169.254', true],
    ['::ffff:8.8.8.8', false],
    ['64:ff9b::a9fe:a9fe', true],
    ['fe80::1', true],
    ['fe80::1%eth0', true],
    ['fc00::1', true],
    ['fd00:ec2::254', true],
    ['ff02::1', true],
    ['2001:db8::1', true],
    ['2606:4700:4700::1111', false],
    ['[::1]', true],
    ['localhost', true],
    ['not an ip', true],
    ['', true],
  ])('%s refused: %s', (ip, refused) => {
    expect(isRefusedAddress(ip)).toBe(refused);
  });
});
