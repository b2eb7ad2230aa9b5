import { describe, expect, it } from 'vitest';
import { serverAddress } from './server_address';

describe('serverAddress', () => {
  it.each([
    ['merkez.example.com', 'https://merkez.example.com'],
    ['  merkez.example.com:8443/zarnel/// ', 'https://merkez.example.com:8443/zarnel'],
    ['localhost:8080', 'http://localhost:8080'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['http://merkez.example.com', 'http://merkez.example.com'],
    ['HTTPS://merkez.example.com/', 'HTTPS://merkez.example.com'],
    // Only the host decides: a name that merely starts like the machine's own is remote.
    ['localhost.example.com', 'https://localhost.example.com'],
  ])('%j signs in at %j', (typed, address) => {
    expect(serverAddress(typed)).toBe(address);
  });

  it.each([
    'ftp://merkez.example.com',
    'javascript:alert(1)',
    'mailto:destek@example.com',
    'file:///etc/passwd',
    'ws://merkez.example.com',
    'https://',
    'https://kullanici:sifre@merkez.example.com',
    'merkez example',
  ])('refuses %j', (typed) => {
    expect(serverAddress(typed)).toBeUndefined();
  });
});
