// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ART, PICTURES, renderPicture, ROOT, samePixels, type Picture } from './draw-pictures';
import { decodePng, type RgbaImage } from './png';

/** Source files of the app and the stand-in (tests left out), as [path, text]. */
function sources(dir: string): Array<[string, string]> {
  return readdirSync(resolve(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'public-res' ? [] : sources(path);
    if (!/\.(ts|vue)$/.test(entry.name) || entry.name.endsWith('.test.ts')) return [];
    return [[path, readFileSync(resolve(ROOT, path), 'utf8')] as [string, string]];
  });
}

// Pictures named in code that are not drawings: the stand-in makes codes per request, and the fake device
// names the photos it saves.
const NOT_DRAWN = ['/qr/${}.png', '${}/IMG.png', '.png'];

/** Every picture name in a string literal, `${…}` kept as a hole. */
function pictureNames(text: string): string[] {
  const names: string[] = [];
  for (const literal of text.matchAll(/(['"`])([^'"`\n]*)\1/g)) {
    for (const name of (literal[2] ?? '').matchAll(/[\w\-./]*(?:\$\{[^}]*\}[\w\-./]*)*\.png\b/g)) {
      names.push(name[0].replace(/\$\{[^}]*\}/g, '${}'));
    }
  }
  return names;
}

/** The shipped files a name can stand for: it is the end of their path, with a hole for one segment's part. */
function filesFor(name: string): string[] {
  const tail = name.replace(/^(\$\{\})?\/?/, '');
  const escaped = tail.replace(/[.*+?^()|[\]\\]/g, '\\$&').replace(/\$\{\}/g, '[^/]+');
  const pattern = new RegExp(`(^|/)${escaped}$`);
  return PICTURES.map((p) => p.out).filter((out) => pattern.test(out));
}

function pngSize(png: Buffer): [number, number] {
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('the pictures the app and the stand-in name', () => {
  const named = [...sources('src'), ...sources('server')].flatMap(([path, text]) =>
    pictureNames(text)
      .filter((name) => !NOT_DRAWN.includes(name))
      .map((name) => ({ path, name })),
  );

  it('are found in the code', () => {
    // The scan itself must keep working: these are named in three different ways.
    const names = named.map((n) => n.name);
    expect(names).toContain('static/tabbar/tab_home_n.png');
    expect(names).toContain('ic_phone.png');
    expect(names).toContain('demo/cert-front-${}.png');
    expect(names).toContain('${}h5/images/vesk/index/bg_mine_head.png');
  });

  it('are all drawn by the script', () => {
    const missing = named.filter(({ name }) => filesFor(name).length === 0);
    expect(missing).toEqual([]);
  });
});

describe('the drawings', () => {
  it.each(PICTURES.map((p) => ({ ...p })))(
    '$out is what $source renders, at $width x $height',
    (picture: Picture) => {
      const shipped = readFileSync(resolve(ROOT, picture.out));
      expect(pngSize(shipped)).toEqual([picture.width, picture.height]);
      const rendered = renderPicture(picture);
      // The same bytes on every run here; a drawing changed without rerunning the script shows as a
      // difference far above the rounding another processor may bring.
      expect(Buffer.compare(renderPicture(picture), rendered)).toBe(0);
      expect(samePixels(decodePng(rendered), decodePng(shipped))).toBe(true);
    },
  );

  // The start screen's largest paint: the fewer its bytes, the sooner it is in on a slow link shared with the
  // page's other first requests.
  it("store the start screen's head with a palette, in less than 60 % of its truecolour bytes", () => {
    const head = PICTURES.find((p) => p.out.endsWith('/index/bg_index_head.png'));
    if (!head) throw new Error('the head picture is not listed');
    const shipped = readFileSync(resolve(ROOT, head.out));
    expect(shipped[25]).toBe(3);
    expect(shipped.length).toBeLessThan(0.6 * renderPicture({ ...head, indexed: false }).length);
  });

  it('are each used, and each drawn as shapes only', () => {
    const files = readdirSync(resolve(ROOT, ART)).filter((f) => f.endsWith('.svg'));
    expect(new Set(PICTURES.map((p) => p.source))).toEqual(new Set(files));
    for (const file of files) {
      const svg = readFileSync(resolve(ROOT, ART, file), 'utf8');
      // No fonts are loaded, so text would silently vanish; nothing may be fetched from elsewhere either.
      expect(svg, file).not.toMatch(/<text|<image|<use|@import|url\((?!#)/);
    }
  });
});

describe('renderPicture', () => {
  const fixture = (svg: string): string => {
    const root = mkdtempSync(join(tmpdir(), 'pictures-'));
    mkdirSync(join(root, ART), { recursive: true });
    writeFileSync(join(root, ART, 'square.svg'), svg);
    return root;
  };
  const square = (width: number, height: number): Picture => ({
    out: 'square.png',
    source: 'square.svg',
    width,
    height,
  });

  it('keeps a drawn colour, its antialiased edge and the transparent surroundings', () => {
    // the right edge at x = 6.5 leaves the column at x = 6 half covered
    const root = fixture(
      '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="6"><rect x="2" y="1" width="4.5" height="3" fill="#884BFF"/></svg>',
    );
    const { rgba, width } = decodePng(renderPicture(square(9, 6), root));
    const at = (x: number, y: number): number[] => [
      ...rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4),
    ];

    expect(at(3, 2)).toEqual([0x88, 0x4b, 0xff, 255]);
    // straight colour at the edge: only the alpha is halved
    const [r = 0, g = 0, b = 0, a = 0] = at(6, 2);
    expect(Math.max(Math.abs(r - 0x88), Math.abs(g - 0x4b), Math.abs(b - 0xff))).toBeLessThanOrEqual(2);
    expect(a).toBeGreaterThan(112);
    expect(a).toBeLessThan(144);
    expect(at(0, 0)).toEqual([0, 0, 0, 0]);
    expect(at(7, 4)).toEqual([0, 0, 0, 0]);
  });

  it('scales a drawing to the listed width', () => {
    const root = fixture(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="5" viewBox="0 0 10 5"><rect width="10" height="5" fill="#fff"/></svg>',
    );
    expect(pngSize(renderPicture(square(40, 20), root))).toEqual([40, 20]);
  });

  it('refuses a drawing whose shape does not fit the listed size', () => {
    const root = fixture(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="5" viewBox="0 0 10 5"><rect width="10" height="5"/></svg>',
    );
    expect(() => renderPicture(square(40, 40), root)).toThrow(
      'square.svg renders at 40x20, square.png needs 40x40',
    );
  });
});

describe('samePixels', () => {
  const one = (r: number, g: number, b: number, a: number): RgbaImage => ({
    width: 1,
    height: 1,
    rgba: new Uint8Array([r, g, b, a]),
  });

  it.each([
    { name: 'identical', a: one(10, 20, 30, 255), b: one(10, 20, 30, 255), same: true },
    { name: 'a rounding step apart', a: one(10, 20, 30, 200), b: one(12, 19, 30, 202), same: true },
    { name: 'a colour three steps apart', a: one(10, 20, 30, 255), b: one(13, 20, 30, 255), same: false },
    { name: 'an alpha three steps apart', a: one(10, 20, 30, 100), b: one(10, 20, 30, 103), same: false },
    { name: 'clear, whatever the colour', a: one(0, 0, 0, 0), b: one(255, 90, 3, 0), same: true },
  ])('$name: $same', ({ a, b, same }) => {
    expect(samePixels(a, b)).toBe(same);
  });

  it('tells pictures of different sizes apart', () => {
    expect(samePixels(one(0, 0, 0, 0), { width: 1, height: 2, rgba: new Uint8Array(8) })).toBe(false);
  });

  it('tells a drawing moved by one unit from the shipped picture', () => {
    const logo = PICTURES.find((p) => p.source === 'logo.svg')!;
    const svg = readFileSync(resolve(ROOT, ART, logo.source), 'utf8');
    const moved = svg.replace('M36 52 L46 63 L65 42', 'M36 53 L46 64 L65 43');
    expect(moved).not.toBe(svg);
    const root = mkdtempSync(join(tmpdir(), 'pictures-'));
    mkdirSync(join(root, ART), { recursive: true });
    writeFileSync(join(root, ART, logo.source), moved);

    const shipped = decodePng(readFileSync(resolve(ROOT, logo.out)));
    expect(samePixels(decodePng(renderPicture(logo, root)), shipped)).toBe(false);
    expect(samePixels(decodePng(renderPicture(logo)), shipped)).toBe(true);
  });
});
