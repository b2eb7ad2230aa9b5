// The committed icons and manifest are what the script draws from the theme now, and the page
// names the same theme colour.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeAppFiles, publicDir } from './make-icons';

describe('the app icons and manifest', () => {
  // Built while the tests are being collected, because `it.each` needs the file names before any
  // test runs; all the tests below share this one result.
  const made = makeAppFiles();

  it.each([...made.files.keys()])('public/%s is up to date (run scripts/make-icons.ts)', async (name) => {
    expect((await readFile(join(publicDir, name))).equals(made.files.get(name)!)).toBe(true);
  });

  it('lists PNGs of the sizes it claims, a maskable one among them, in the theme colours', () => {
    const manifest = JSON.parse(made.files.get('manifest.webmanifest')!.toString()) as {
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest.theme_color).toBe(made.themeColor);
    expect(manifest.background_color).toBe(made.backgroundColor);
    for (const icon of manifest.icons) {
      // The manifest's `src` doubles as the key in `files`, since both are relative to public/.
      const bytes = made.files.get(icon.src)!;
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
      // Width and height are the first fields of IHDR: 8 signature bytes, 4 of length and 4 of
      // type put them at offsets 16 and 20.
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    // Order does not matter and further icons may be added, but these three must be there.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
  });

  it('the page links the manifest and carries its theme colour', async () => {
    const page = await readFile(resolve(publicDir, '..', 'index.html'), 'utf8');
    // Matched as literal text, so reordering the attributes or changing the spacing in index.html
    // fails this too.
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(page).toContain(`<meta name="theme-color" content="${made.themeColor}" />`);
  });
});
