/**
 * The installer configuration, checked here because the installers themselves
 * cannot be built on this machine (electron-builder needs Electron's binary).
 */
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BUILT_IN_UPDATE_URL } from '../src/common/update-feed.js';
import { APP_ID } from '../src/shell/app.js';
import { SCHEME } from '../src/shell/command-line.js';
import { parseUpdateFeed } from '../src/shell/updates/feed-updater.js';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const config = JSON.parse(readFileSync(path.join(root, 'electron-builder.json'), 'utf8'));
const packageJson = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
/**
 * Read as text, because importing dist.mjs would start the whole installer build.
 */
const distScript = readFileSync(path.join(root, 'scripts', 'dist.mjs'), 'utf8');

describe('the installer configuration', () => {
  it('names the program as the shell does and registers its link scheme', () => {
    expect(config.appId).toBe(APP_ID);
    expect(config.productName).toBe('Corvane');
    // toEqual compares the whole list, so a second protocol or a renamed scheme fails here until
    // both sides agree.
    expect(config.protocols).toEqual([{ name: 'Corvane Protocol', schemes: [SCHEME] }]);
  });

  it('publishes the generic feed the updater reads', () => {
    // The address comes from the constant in src/common, so changing it on one side only would
    // leave installed programs asking a feed that nobody publishes to.
    expect(config.publish).toEqual([{ provider: 'generic', url: BUILT_IN_UPDATE_URL }]);
  });

  it('builds a per-user NSIS installer on Windows and a deb and an AppImage on Linux', () => {
    expect(config.win.target).toEqual([{ target: 'nsis', arch: ['x64'] }]);
    // toMatchObject checks just these two options; other nsis settings may be added freely.
    expect(config.nsis).toMatchObject({ perMachine: false, allowElevation: false });
    // The Windows publisher check stays on: no option that turns signature verification off.
    expect(JSON.stringify(config)).not.toMatch(/verifyUpdateCodeSignature/);
    expect(config.linux.target).toEqual(['deb', 'AppImage']);
  });

  it('installs the deb where the link handler entry starts it, with the post-install step', () => {
    // The script is found through the configuration's own path, so moving it without updating
    // afterInstall fails at this read.
    const postinstall = readFileSync(path.join(root, config.deb.afterInstall), 'utf8');
    // electron-builder installs a deb into /opt/<productName>, the executable named as configured.
    expect(postinstall).toContain(`Exec=/opt/${config.productName}/${config.linux.executableName} %u`);
    // accessSync throws when the file cannot be read, which fails the test without an expect.
    accessSync(path.join(root, config.deb.afterInstall), constants.R_OK);
  });

  it('every file it names exists, the prebuilt hook helper once npm run dist has built it', () => {
    const named = [config.win.icon, config.linux.icon, config.deb.afterInstall];
    // The hook helper is a build product and may be absent in a fresh checkout, so the test looks
    // for the step that builds it in the text of dist.mjs. The match is literal: reformatting that
    // call there breaks it.
    for (const resource of config.extraResources as { from: string; to: string }[]) {
      if (resource.from === 'corvane_hook_helper.exe') {
        expect(distScript).toContain(
          "'scripts/build-hook-helper.mjs', '--out', path.join(root, 'corvane_hook_helper.exe')",
        );
      } else named.push(resource.from);
    }
    // The path is passed as the message, so a failure tells which file is missing.
    for (const file of named) expect(existsSync(path.join(root, file)), file).toBe(true);
    // The hotkey service looks for the script under assets/ in the resources folder.
    expect(config.extraResources).toContainEqual({
      from: 'assets/linux_hook.py',
      to: 'assets/linux_hook.py',
    });
  });

  it('npm run dist runs the dist script', () => {
    // Pins the npm script to the file whose text is checked above.
    expect(packageJson.scripts.dist).toBe('node scripts/dist.mjs');
  });
});

describe('feed files as electron-builder writes them', () => {
  it('read back into a version and its files', () => {
    const text = [
      'version: 0.2.0',
      'files:',
      '  - url: Corvane-0.2.0.AppImage',
      '    sha512: 3Xq0rLh4x0DkwxXn5c9L4A==',
      '    size: 104857600',
      '    blockMapSize: 110000',
      '  - url: corvane_0.2.0_amd64.deb',
      '    sha512: Zm9vYmFy',
      '    size: 73400320',
      'path: Corvane-0.2.0.AppImage',
      'sha512: 3Xq0rLh4x0DkwxXn5c9L4A==',
      "releaseDate: '2026-12-30T12:00:00.000Z'",
      '',
    ].join('\n');
    // Just url, sha512 and size are kept for a file, with size turned into a number. The top-level
    // path and sha512 repeat the first entry and must not add a third file.
    expect(parseUpdateFeed(text)).toEqual({
      version: '0.2.0',
      files: [
        { url: 'Corvane-0.2.0.AppImage', sha512: '3Xq0rLh4x0DkwxXn5c9L4A==', size: 104857600 },
        { url: 'corvane_0.2.0_amd64.deb', sha512: 'Zm9vYmFy', size: 73400320 },
      ],
    });
  });

  it('an older feed with one file at the top level', () => {
    // With no files list, the top-level path and sha512 become the single entry. Its size is
    // unknown and reads as 0, and the spaces in the name stay as written.
    expect(parseUpdateFeed('version: 0.2.0\npath: Corvane Setup 0.2.0.exe\nsha512: YWJj\n')).toEqual({
      version: '0.2.0',
      files: [{ url: 'Corvane Setup 0.2.0.exe', sha512: 'YWJj', size: 0 }],
    });
  });
});
