import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type Bundle = Record<string, Rolldown.OutputChunk | Rolldown.OutputAsset>;

/** The start's entry chunk, every chunk it imports (however deep), and their style sheets, in load order. */
export function startFiles(bundle: Bundle, startModule: string): { scripts: string[]; styles: string[] } {
  const start = Object.values(bundle).find(
    (c): c is Rolldown.OutputChunk =>
      c.type === 'chunk' && c.isEntry && c.facadeModuleId?.endsWith(startModule) === true,
  );
  if (!start) throw new Error(`the build has no entry chunk for ${startModule}`);
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (scripts.includes(chunk.fileName)) return;
    scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(start);
  return { scripts, styles };
}

/**
 * The page's entry runs the app's start (`startModule`, an entry of its own) only once the page's first paint is
 * on screen. index.html names the start's styles as style sheets, since the first paint needs them, but not its
 * scripts: fetched before that paint they shared a slow link with the head picture, which then came in a round
 * trip later. The page's entry fetches them after the paint, all at once (the bundler's loader names the
 * start's files with its import).
 */
export function startStyleSheets(startModule: string): Plugin {
  let base = '/';
  return {
    name: 'vantrel-start-style-sheets',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle) return [];
        const { styles } = startFiles(ctx.bundle, startModule);
        const unnamed = (file: string) => !html.includes(`href="${base + file}"`);
        const link = (rel: string) => (file: string) => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: base + file },
          injectTo: 'head' as const,
        });
        return [...styles.filter(unnamed).map(link('stylesheet'))];
      },
    },
  };
}
