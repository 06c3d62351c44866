/*
 * Runs precompressDirectory on real files in a temporary folder and then looks at which copies lie
 * beside them. Each case gets its own folder, made before it and removed after it, so copies left
 * by one case cannot affect another. The cases check the content of the copies, the files that
 * must be passed over, and the totals in the returned summary.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { MIN_COMPRESSIBLE_BYTES, precompressDirectory } from './precompress_plugin';

describe('precompressDirectory', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wenlo-precompress-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Makes the parent folders first, since writeFileSync does not create them.
  const write = (relative: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, relative)), { recursive: true });
    fs.writeFileSync(path.join(dir, relative), content);
  };
  const exists = (relative: string) => fs.existsSync(path.join(dir, relative));

  it('writes brotli and gzip copies of text files, nested too, that give back the file', async () => {
    // The line is 30 characters, so 100 of them give 3000 bytes: above the 512-byte threshold and
    // repetitive enough that both copies come out smaller.
    const script = 'export const value = "wenlo";\n'.repeat(100);
    const page = `<!doctype html>${'<p>text</p>'.repeat(100)}`;
    write('assets/index-Ab12cD34.js', script);
    write('assets/lang/en.json', JSON.stringify({ words: 'a'.repeat(1000) }));
    write('index.html', page);
    const summary = await precompressDirectory(dir);
    expect(summary.files).toBe(3);
    for (const [relative, original] of [
      ['assets/index-Ab12cD34.js', script],
      ['index.html', page],
    ]) {
      expect(brotliDecompressSync(fs.readFileSync(path.join(dir, `${relative}.br`))).toString()).toBe(original);
      expect(gunzipSync(fs.readFileSync(path.join(dir, `${relative}.gz`))).toString()).toBe(original);
    }
    expect(exists('assets/lang/en.json.br')).toBe(true);
    expect(summary.brotliBytes).toBeLessThan(summary.bytes);
    expect(summary.gzipBytes).toBeLessThan(summary.bytes);
  });

  // 511 bytes is the largest size still skipped, because the check is "less than 512". The image
  // and the font hold 4096 equal bytes, which would pass the size check and compress well, so
  // their extension alone keeps them out.
  it.each([
    ['a file below the threshold', 'assets/tiny-Ab12cD34.js', 'x'.repeat(MIN_COMPRESSIBLE_BYTES - 1)],
    ['an image', 'assets/logo-Ab12cD34.png', Buffer.alloc(4096, 7)],
    ['a font', 'assets/inter-Ab12cD34.woff2', Buffer.alloc(4096, 7)],
  ])('leaves %s alone', async (_name, relative, content) => {
    write(relative, content);
    await precompressDirectory(dir);
    expect(exists(`${relative}.br`)).toBe(false);
    expect(exists(`${relative}.gz`)).toBe(false);
  });

  it('writes no copy that would not be smaller than its file', async () => {
    // Random bytes do not compress: each copy would be a little larger than the file.
    write('assets/noise-Ab12cD34.js', randomBytes(4096));
    const summary = await precompressDirectory(dir);
    expect(exists('assets/noise-Ab12cD34.js.br')).toBe(false);
    expect(exists('assets/noise-Ab12cD34.js.gz')).toBe(false);
    // The file still counts as handled though no copy was written. Each total takes the smaller of
    // copy and original, so the larger copies are entered as 4096.
    expect(summary).toEqual({ files: 1, bytes: 4096, brotliBytes: 4096, gzipBytes: 4096 });
  });

  it('compressing twice writes no copies of copies', async () => {
    write('index.html', '<p>text</p>'.repeat(200));
    await precompressDirectory(dir);
    await precompressDirectory(dir);
    // On the second run the folder also holds index.html.br and index.html.gz. Their last
    // extensions are not in the compressible set, so no index.html.br.gz or the like appears.
    expect(fs.readdirSync(dir).sort()).toEqual(['index.html', 'index.html.br', 'index.html.gz']);
  });
});
