import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { CONSOLE_POLICY } from './server/src/console_page.js';
import {
  contentSecurityPolicy,
  originsFromSettings,
  policyMetaTag,
} from './server/src/security_headers.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** The page's security policy (API, relay and content settings) and the favicon link. */
function appPageHead(): Plugin {
  let policy = contentSecurityPolicy();
  return {
    name: 'tdw-app-page-head',
    configResolved(config) {
      policy = contentSecurityPolicy(originsFromSettings(config.env));
    },
    transformIndexHtml: (html, ctx) => ({
      // Right after the charset, so that it covers everything the page loads. Not on the dev
      // server, whose React refresh preamble is an inline script.
      html: ctx.server
        ? html
        : html.replace(
            /<meta charset[^>]*>/i.test(html) ? /<meta charset[^>]*>/i : /<head>/i,
            // The operator console has a policy of its own.
            (at) =>
              `${at}\n    ${policyMetaTag(ctx.filename.endsWith('console.html') ? CONSOLE_POLICY : policy)}`,
          ),
      // Last of the icons, so that browsers that draw SVG prefer it to the PNG.
      tags: [
        {
          tag: 'link',
          attrs: { rel: 'icon', type: 'image/svg+xml', href: 'favicon.svg' },
          injectTo: 'head',
        },
      ],
    }),
  };
}

const TEXT_ASSET = /\.(?:html|js|mjs|css|svg|json|txt|xml|webmanifest)$/;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Writes .br and .gz copies of every text file of the build; the backend serves them. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tdw-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      async handler(error?: Error) {
        if (error) return;
        const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((f) =>
          TEXT_ASSET.test(f),
        );
        await Promise.all(
          files.map(async (file) => {
            const path = join(outDir, file);
            const raw = readFileSync(path);
            const copies = {
              '.br': await brotli(raw, {
                params: {
                  [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
                  [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                  [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
                },
              }),
              '.gz': await gzipAsync(raw, { level: 9 }),
            };
            for (const [ext, data] of Object.entries(copies)) {
              // A copy that saves nothing is left out, and a stale one from an earlier build goes.
              if (data.length < raw.length) writeFileSync(path + ext, data);
              else rmSync(path + ext, { force: true });
            }
          }),
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), appPageHead(), precompress()],
  base: './',
  resolve: {
    // The hosted chat SDK's package main is its UMD build; its ESM build is smaller and splits.
    alias: [{ find: /^@tencentcloud\/chat$/, replacement: '@tencentcloud/chat/index.es.js' }],
  },
  define: {
    // App.getInfo() has no web implementation; the build carries the version.
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // The operator console is a page of its own, which the phone app never loads.
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        console: fileURLToPath(new URL('./console.html', import.meta.url)),
      },
    },
  },
});
