// The start screen is loaded on demand like every screen, which costs a round trip after the entry script has
// run. Its code and styles are announced in index.html instead, so the browser fetches them with the entry.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** What this plugin reads of an output chunk. */
export interface ChunkFacts {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  imports?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The scripts and styles of the chunks made from `modules` (file paths ending so), with the chunks they
 * import, each once, leaving out what index.html loads already.
 */
export function startScreenFiles(
  bundle: Record<string, ChunkFacts>,
  modules: readonly string[],
  already: ReadonlySet<string>,
): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk') return;
    if (!already.has(fileName)) scripts.push(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!already.has(css) && !styles.includes(css)) styles.push(css);
    }
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const chunk of Object.values(bundle)) {
    const id = chunk.facadeModuleId?.replace(/\\/g, '/');
    if (chunk.type === 'chunk' && id && modules.some((m) => id.endsWith(m))) visit(chunk.fileName);
  }
  return { scripts, styles };
}

export function preloadStartScreen(route: string): Plugin {
  const modules = [`/src/${route}.vue`, `/src/${route}.ts`];
  return {
    name: 'vantrel-preload-start-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return [];
        const already = new Set([...html.matchAll(/(?:src|href)="\/([^"]+)"/g)].map((m) => m[1]));
        const { scripts, styles } = startScreenFiles(
          ctx.bundle as unknown as Record<string, ChunkFacts>,
          modules,
          already,
        );
        if (scripts.length === 0) throw new Error(`no chunk made from ${modules.join(' or ')}`);
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}
