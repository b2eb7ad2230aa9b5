// A build plugin: the build's text files compressed once, at the best ratio, beside themselves.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** The build's text files; images and fonts are compressed already. */
const compressibleFile = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;
/** Below this, a compressed copy saves less than its own headers and bookkeeping cost. */
const minBytes = 1024;

const brotli = promisify(brotliCompress);
const deflate = promisify(gzip);

/**
 * Writes FILE.br and FILE.gz beside every text file of the build, each at its format's best
 * ratio: a server that sends them (the demo server, nginx's gzip_static) spends no time on them
 * and sends fewer bytes than compressing on the fly would. `skip`: files the operator replaces
 * (config.json: the demo server writes its own), which get none that could go stale.
 */
export function precompressedFiles(...skip: string[]): Plugin {
  return {
    name: 'zarnel-precompressed-files',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir;
      if (!dir) return;
      const names = Object.keys(bundle).filter((name) => compressibleFile.test(name) && !skip.includes(name));
      await Promise.all(names.map((name) => compressBeside(join(dir, name))));
    },
  };
}

async function compressBeside(path: string): Promise<void> {
  const bytes = await readFile(path);
  if (bytes.length < minBytes) return;
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    deflate(bytes, { level: zlib.Z_BEST_COMPRESSION }),
  ]);
  // Written after the file itself, so that each copy is at least as new as what it holds.
  if (br.length < bytes.length) await writeFile(`${path}.br`, br);
  if (gz.length < bytes.length) await writeFile(`${path}.gz`, gz);
}
