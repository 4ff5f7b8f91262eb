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
 * A sheet of the start written into the page, with a link to its file that browsers do not load or apply. The
 * bundler's loader names the start's sheet among the files of every lazily loaded screen and inserts a link to
 * it unless the page has a style sheet link with that address; the disabled one is that link, so the rules are
 * not loaded again after later sheets and put over theirs. `disabled` keeps current engines from fetching it;
 * `media="not all"` keeps an engine that ignores `disabled` from applying it or waiting for it.
 */
export function inlineStyleTags(file: string, css: string, href: string): HtmlTagDescriptor[] {
  if (/<\/style/i.test(css)) throw new Error(`${file} cannot be written into the page: it holds "</style"`);
  // In the page a relative address would be taken from the page's folder, not the sheet's.
  const relative = /url\((?!\s*["']?\s*(?:[a-z][a-z0-9+.-]*:|\/|#))/i.exec(css);
  if (relative) throw new Error(`${file} cannot be written into the page: it has a relative url()`);
  return [
    { tag: 'style', children: css, injectTo: 'head' },
    { tag: 'link', attrs: { rel: 'stylesheet', href, disabled: true, media: 'not all' }, injectTo: 'head' },
  ];
}

/**
 * The page's entry runs the app's start (`startModule`, an entry of its own) only once the page's first paint is
 * on screen. The start's styles are written into index.html, since the first paint needs them: as a file of
 * their own they were one request more before that paint, and took the page's open connection from the head
 * picture. Its scripts are not named: fetched before that paint they shared a slow link with the head picture,
 * which then came in a round trip later. The page's entry fetches them after the paint, all at once (the
 * bundler's loader names the start's files with its import).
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
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const { styles } = startFiles(bundle, startModule);
        return styles
          .filter((file) => !html.includes(`href="${base + file}"`))
          .flatMap((file) => {
            const sheet = bundle[file];
            if (sheet?.type !== 'asset') throw new Error(`the build has no style sheet ${file}`);
            const css =
              typeof sheet.source === 'string' ? sheet.source : Buffer.from(sheet.source).toString('utf8');
            return inlineStyleTags(file, css, base + file);
          });
      },
    },
  };
}
