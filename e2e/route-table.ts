/**
 * The page's route table as the router reads it: every address that shows a screen. The route
 * files are bundled with every screen they name left out, so the table is read without a browser.
 */
import * as path from 'node:path';

import { build } from 'esbuild';

interface RouteRow {
  readonly path?: string;
  readonly redirectTo?: unknown;
  readonly children?: readonly RouteRow[];
}

// The console pages each subsystem declares are route files too.
const ROUTE_FILE = /(\.routes|console-pages)(\.ts)?$/;

export async function screenAddresses(root: string): Promise<string[]> {
  const result = await build({
    entryPoints: [path.join(root, 'src/app/page/app.routes.ts')],
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'node',
    tsconfig: path.join(root, 'tsconfig.app.json'),
    logLevel: 'error',
    plugins: [
      {
        name: 'screens-left-out',
        setup(b) {
          // Only route files are read; a screen or guard they import stands as an empty module.
          b.onResolve({ filter: /.*/ }, (args) =>
            args.kind === 'entry-point' || ROUTE_FILE.test(args.path)
              ? undefined
              : { path: args.path, namespace: 'left-out' },
          );
          b.onLoad({ filter: /.*/, namespace: 'left-out' }, () => ({ contents: 'module.exports = {};', loader: 'js' }));
        },
      },
    ],
  });
  const module = { exports: {} as { appRoutes?: readonly RouteRow[] } };
  try {
    new Function('module', 'exports', result.outputFiles[0]!.text)(module, module.exports);
  } catch (err) {
    throw new Error(
      `the route table could not be read: is a list of routes kept outside a *.routes.ts file? ${String(err)}`,
    );
  }
  const table = module.exports.appRoutes;
  if (!Array.isArray(table)) throw new Error('the route table exports no appRoutes');

  const out: string[] = [];
  const walk = (rows: readonly RouteRow[], prefix: string) => {
    for (const row of rows) {
      if (row.redirectTo !== undefined || row.path === '**') continue;
      const full = [prefix, row.path ?? ''].filter(Boolean).join('/');
      if (row.children?.some((c) => c.redirectTo === undefined)) walk(row.children, full);
      else out.push(full);
    }
  };
  walk(table, '');
  return out;
}
