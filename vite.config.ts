import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { missingBuildSettings, missingBuildSettingsMessage } from './src/build_settings';
import { contentSecurityPolicy, withContentSecurityPolicy } from './src/content_security_policy';

// The test build also carries the developer pages (host simulator, gallery); production never does.
const testBuild = process.env.VARNIBEL_TEST_BUILD === '1';
const input: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
if (testBuild) {
  const pages = { host: 'dev/host/index.html', host_fake: 'dev/host/fake_module.html', gallery: 'dev/gallery/index.html', measure: 'dev/measure/index.html' };
  for (const [name, file] of Object.entries(pages)) {
    const path = resolve(import.meta.dirname, file);
    if (existsSync(path)) input[name] = path;
  }
}

// ---- Build settings: a build without the required VITE_* settings stops and names them. ----
function requiredBuildSettings(): Plugin {
  return {
    name: 'varnibel-required-build-settings',
    config(_config, { command, mode }) {
      if (command !== 'build') return;
      // The mode's .env files and the environment (which wins), as the module itself reads them.
      const missing = missingBuildSettings(loadEnv(mode, import.meta.dirname, 'VITE_'));
      if (missing.length > 0) throw new Error(missingBuildSettingsMessage(missing));
    },
  };
}
// ---- end of the build settings block ----

// ---- Content-Security-Policy of the module's page, from the build settings. ----
// Only the built page carries it: the dev server injects inline scripts of its own (React
// refresh), so there the module runs without a policy. The developer pages (host simulator,
// gallery) get none; the module inside their frame is this page and carries it.
const MODULE_PAGE = resolve(import.meta.dirname, 'index.html');
function contentSecurityPolicyPlugin(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'varnibel-content-security-policy',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (resolve(ctx.filename) !== MODULE_PAGE) return html;
        return withContentSecurityPolicy(html, contentSecurityPolicy(env));
      },
    },
  };
}
// ---- end of the Content-Security-Policy block ----

// ---- The pages' style sheet is asked for with the shell. ----
// The pages' styles are one sheet (`page_style` below) that the first route links; the module's
// page names it for preloading, so it loads beside the shell's script, without holding back the
// shell's first frame (a preloaded sheet is not applied), and is at hand when the route links it.
// The measuring page of the test build starts the module as index.html does, so it names it too.
const PAGES_WITH_SHELL = [MODULE_PAGE, resolve(import.meta.dirname, 'dev/measure/index.html')];
function preloadPageStyle(): Plugin {
  return {
    name: 'varnibel-preload-page-style',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!PAGES_WITH_SHELL.includes(resolve(ctx.filename)) || !ctx.bundle) return html;
        const sheet = Object.keys(ctx.bundle).find((file) => /(^|\/)page_style-[^/]*\.css$/.test(file));
        if (!sheet) return html;
        const fromPage = relative(dirname(relative(import.meta.dirname, ctx.filename)), sheet).split(sep).join('/');
        const href = fromPage.startsWith('.') ? fromPage : `./${fromPage}`;
        return html.replace(/<\/head>/i, `  <link rel="preload" as="style" crossorigin href="${href}">\n  </head>`);
      },
    },
  };
}
// ---- end of the page style block ----

// ---- Shared page code in a few chunks rather than a chunk per module. ----
// A page opens with its own chunk and the code it shares with other pages, and every file is a
// request of its own: the shared code comes in three chunks, by which pages need it. Code the
// shell (src/main.tsx) loads anyway stays in the shell.
const SHELL_ENTRY = resolve(import.meta.dirname, 'src/main.tsx');
const sharedCode: Array<[group: string, test: RegExp]> = [
  // The lists: virtualized rows, pull to refresh, the empty and error views.
  ['list_base', /[\\/](node_modules[\\/]@tanstack[\\/]|src[\\/]widget[\\/]load_refresh_list[\\/](?!paged_requests|item_notifier))/],
  // The community pages: the report sheet, the photo viewer, the picture chooser.
  ['community_base', /[\\/]src[\\/]widget[\\/](dialog[\\/]dialog_report|photo_view[\\/]|sheet[\\/])/],
  // Nearly every page: the request layer, records, styles, controllers, small widgets, libraries.
  ['page_base', /[\\/](src|node_modules)[\\/]/],
];
type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };
// The modules the shell loads, found once per build (the graph is the same for every module asked about).
const shellModules = new WeakMap<ModuleGraph, Set<string>>();
function inShell(id: string, graph: ModuleGraph): boolean {
  let seen = shellModules.get(graph);
  if (!seen) {
    seen = new Set<string>([SHELL_ENTRY]);
    const queue = [SHELL_ENTRY];
    while (queue.length > 0) {
      for (const dep of graph.getModuleInfo(queue.pop()!)?.importedIds ?? []) {
        if (!seen.has(dep)) {
          seen.add(dep);
          queue.push(dep);
        }
      }
    }
    shellModules.set(graph, seen);
  }
  return seen.has(id);
}
// The pages' styles: one sheet for every page, the first page's only style file (the shell's own
// styles stay with the shell and keep its first frame quick).
const PAGE_STYLE = /[\\/]src[\\/].*\.css$/;
const PAGE_CODE_GROUPS = [
  {
    debugName: 'page styles',
    name: (id: string, graph: ModuleGraph) => (!inShell(id, graph) && PAGE_STYLE.test(id) ? 'page_style' : null),
    minShareCount: 1,
    includeDependenciesRecursively: false,
  },
  {
    debugName: 'shared page code',
    name: (id: string, graph: ModuleGraph) => (inShell(id, graph) ? null : (sharedCode.find(([, test]) => test.test(id))?.[0] ?? null)),
    minShareCount: 2,
    includeDependenciesRecursively: false,
  },
];
// ---- end of the shared page code block ----

// The module is loaded by Android WebViews (Chromium 87 and later) from any path.
export default defineConfig({
  base: './',
  plugins: [react(), requiredBuildSettings(), contentSecurityPolicyPlugin(), preloadPageStyle()],
  // The test build exposes read-only counters to the browser tests (window.__varnibelTest); in a
  // production build the flag is false and the code behind it is dropped.
  define: { 'import.meta.env.VARNIBEL_TEST_HOOKS': JSON.stringify(testBuild) },
  build: {
    target: ['chrome87', 'safari14'],
    // Every supported WebView has <link rel="modulepreload">: the shell carries no polyfill for it.
    modulePreload: { polyfill: false },
    outDir: 'dist',
    rollupOptions: { input, output: { codeSplitting: { groups: PAGE_CODE_GROUPS } } },
  },
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.PREVIEW_PORT ?? 4173), strictPort: true },
});
