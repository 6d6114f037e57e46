/*
 * Checks the order in which tray pictures are tried, using a size function backed by a plain table
 * instead of real files.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chooseTrayImage } from './tray-image.js';

const assets = '/app/assets';

describe('tray picture', () => {
  it.each([
    [
      'the tray picture when it has content',
      { 'tray.png': 10, 'icon.ico': 10 },
      { kind: 'file', path: 'tray.png' },
    ],
    [
      'the icon file when the tray picture is empty',
      { 'tray.png': 0, 'icon.ico': 10 },
      { kind: 'file', path: 'icon.ico' },
    ],
    [
      'the icon file when the tray picture is missing',
      { 'icon.ico': 10 },
      { kind: 'file', path: 'icon.ico' },
    ],
    ['the built-in image when both are empty', { 'tray.png': 0, 'icon.ico': 0 }, { kind: 'built-in' }],
  ])('is %s', (_name, sizes: Record<string, number>, expected) => {
    // A name missing from the table counts as 0 bytes, just as the size function must report a
    // file that does not exist.
    const choice = chooseTrayImage(assets, (file) => sizes[path.basename(file)] ?? 0);
    expect(choice).toEqual(
      'path' in expected ? { ...expected, path: path.join(assets, expected.path) } : expected,
    );
  });

  it('is the empty image when looking fails with an error', () => {
    // Fails on the first look, at tray.png. The error ends the search, so neither icon.ico nor the
    // built-in image is chosen.
    const choice = chooseTrayImage(assets, () => {
      throw new Error('EACCES');
    });
    expect(choice).toEqual({ kind: 'empty' });
  });
});
