/*
 * Two tables drive these checks: one on how a raw Host value becomes a hostname and kind or null,
 * one on which hosts the predicate from allowedHosts lets through. The second parses its hosts
 * with parseRequestHost first, so a reading error can surface there too.
 */
import { describe, expect, it } from 'vitest';
import { allowedHosts, parseRequestHost } from './hostGuard.js';

describe('reading a Host value', () => {
  it.each([
    ['localhost:8787', 'localhost', 'name'],
    ['LocalHost.', 'localhost', 'name'],
    ['127.0.0.1:80', '127.0.0.1', 'ipv4'],
    ['[::1]:8787', '[::1]', 'ipv6'],
    ['0x7f.1', '127.0.0.1', 'ipv4'],
    ['xn--bcher-kva.example', 'xn--bcher-kva.example', 'name'],
  ])('reads %j as %s (%s)', (value, hostname, kind) => {
    expect(parseRequestHost(value)).toEqual({ hostname, kind });
  });

  // The last two IPv4-like entries and the 99999 port fit the pattern HOST_SHAPE and are refused
  // only because the URL constructor throws; a space, an @ or an unbracketed ::1 already fails the
  // pattern.
  it.each([
    'evil.com:99999',
    '[:::]',
    '[1.2.3.4]',
    'xn--',
    'xn--zz',
    '999.999.999.999',
    '1.2.3.4.5',
    'a b',
    'u@h',
    '::1',
    'münchen.de',
  ])('refuses %j', (value) => {
    expect(parseRequestHost(value)).toBeNull();
  });
});

describe('which hosts a server answers to', () => {
  const answers = (listenHost: string, extraHosts: string[], host: string): boolean => {
    const parsed = parseRequestHost(host);
    // Throwing keeps a mistyped table host from passing as an expected false.
    if (parsed === null) throw new Error(`unreadable ${host}`);
    return allowedHosts({ listenHost, extraHosts })(parsed);
  };

  it.each([
    ['127.0.0.1', [], 'localhost', true],
    ['127.0.0.1', [], '127.0.0.2', true],
    ['127.0.0.1', [], '[::1]', true],
    ['127.0.0.1', [], '192.168.1.20', false],
    ['127.0.0.1', [], 'rebind.attacker.example', false],
    ['127.0.0.1', [], 'localhost.attacker.example', false],
    ['0.0.0.0', [], '192.168.1.20', true],
    ['::', [], '[fe80::1]', true],
    ['0.0.0.0', [], 'rebind.attacker.example', false],
    ['192.168.1.20', [], '192.168.1.20', true],
    ['192.168.1.20', [], '192.168.1.21', false],
    ['fe80::1', [], '[fe80::1]', true],
    ['127.0.0.1', ['hatwright.lan'], 'hatwright.lan', true],
    ['127.0.0.1', ['hatwright.lan'], 'www.hatwright.lan', false],
  ])('listening on %s with %j answers %s: %s', (listenHost, extra, host, expected) => {
    expect(answers(listenHost, extra, host)).toBe(expected);
  });
});
