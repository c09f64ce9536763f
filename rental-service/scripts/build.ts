import { readFile, rm } from 'node:fs/promises';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';

// The service for production: one ES module per entry in dist/, for the oldest Node it runs
// on. npm packages stay outside and load from node_modules as installed (better-sqlite3 is a
// native addon, and the rest are plain JavaScript already); the workspace's own packages are
// TypeScript sources, so they are bundled in.

const service = fileURLToPath(new URL('..', import.meta.url));
const outdir = fileURLToPath(new URL('../dist/', import.meta.url));
const workspacePackage = /^@rental\//;

const npmPackagesExternal: Plugin = {
  name: 'npm-packages-external',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.kind === 'entry-point' || workspacePackage.test(args.path) ? undefined : { path: args.path, external: true },
    );
  },
};

// Modules find the service's files (pictures, the default database) from their own place in
// src/ (import.meta.url, .filename, .dirname). Bundled into dist/, each keeps the place of its
// source file, found from where the built file is at run time, so those paths hold wherever
// the service folder is installed.
const sourceLocations: Plugin = {
  name: 'source-locations',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8');
      if (!/import\.meta\.(url|filename|dirname)\b/.test(text)) return undefined;
      const fromOutput = relative(outdir, args.path).split('\\').join('/');
      const located = `new URL(${JSON.stringify(fromOutput)}, import.meta.url)`;
      const contents =
        "import { dirname as sourceFolder } from 'node:path';\n" +
        "import { fileURLToPath as sourcePath } from 'node:url';\n" +
        text
          .replaceAll('import.meta.url', `${located}.href`)
          .replaceAll('import.meta.filename', `sourcePath(${located})`)
          .replaceAll('import.meta.dirname', `sourceFolder(sourcePath(${located}))`);
      return { contents, loader: 'ts' };
    });
  },
};

await rm(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: service,
  entryPoints: ['src/server.ts', 'src/cluster.ts', 'src/backup-cli.ts', 'src/operator-cli.ts'],
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  logLevel: 'warning',
  plugins: [npmPackagesExternal, sourceLocations],
});
console.log(`Built the service into ${relative(process.cwd(), outdir) || '.'}`);
