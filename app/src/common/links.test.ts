/*
 * Checks which outside addresses may be opened: absolute http and https ones come back in the URL
 * parser's normal form, and everything else gives null.
 */
import { describe, expect, it } from 'vitest';
import { safeExternalUrl } from './links';

describe('safeExternalUrl', () => {
  // Parsing lowers the case of the scheme and host but leaves the path, query and fragment as
  // written.
  it.each([
    ['https://corvasta.example/notice/1', 'https://corvasta.example/notice/1'],
    ['HTTP://Corvasta.example/a?b=1#c', 'http://corvasta.example/a?b=1#c'],
    ['  https://corvasta.example/x  ', 'https://corvasta.example/x'],
  ])('opens %j as %j', (address, expected) => {
    expect(safeExternalUrl(address)).toBe(expected);
  });

  // Raw control characters are refused before trimming or parsing. Paths and "//" addresses fail
  // because no base address is given, while ftp and file addresses parse and are then turned down
  // by their scheme.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    '  javascript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    '\u0001javascript:alert(1)',
    'https://corvasta.example/\u0000x',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'intent://scan#Intent;end',
    'ftp://corvasta.example/',
    '//corvasta.example/x',
    '/privacy.html',
    'https://',
    'http//corvasta.example',
    'corvasta.example',
    '',
    '   ',
  ])('refuses %j', (address) => {
    expect(safeExternalUrl(address)).toBeNull();
  });

  it.each([undefined, null, 42, {}])('refuses %j, which is not text', (address) => {
    expect(safeExternalUrl(address)).toBeNull();
  });
});
