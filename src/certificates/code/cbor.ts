// CBOR (RFC 8949), decoded strictly: definite lengths only, integer or text map keys with no key twice, no
// bytes after the value, a bound on nesting, and lengths that must fit the bytes that are left. Floats and
// simple values other than false, true and null are refused: nothing in a code needs them. Only what the
// oldest supported engines have is used (no Object.hasOwn; keys live in a Map).

export type CborValue = number | string | boolean | null | Uint8Array | CborValue[] | CborMap | CborTag;
export type CborMap = Map<number | string, CborValue>;
export interface CborTag {
  tag: number;
  value: CborValue;
}

export class CborError extends Error {}

const MAX_DEPTH = 8;
const utf8 = new TextDecoder('utf-8', { fatal: true });

export function isCborTag(v: CborValue): v is CborTag {
  return (
    typeof v === 'object' &&
    v !== null &&
    !(v instanceof Uint8Array) &&
    !Array.isArray(v) &&
    !(v instanceof Map)
  );
}

/** The one value the bytes hold; throws CborError for anything not strict. */
export function decodeCbor(bytes: Uint8Array): CborValue {
  let at = 0;
  const fail = (why: string): never => {
    throw new CborError(`${why} at byte ${at}`);
  };
  const byte = (): number => (at < bytes.length ? bytes[at++] : fail('unexpected end'));

  function argument(info: number): number {
    if (info < 24) return info;
    if (info > 27) return fail(info === 31 ? 'indefinite length' : 'reserved argument');
    const size = 1 << (info - 24);
    if (size === 8) {
      const high = byte() * 0x1000000 + ((byte() << 16) | (byte() << 8) | byte());
      const low = byte() * 0x1000000 + ((byte() << 16) | (byte() << 8) | byte());
      // Larger than a double holds exactly: no code carries such a number.
      if (high > 0x1fffff) fail('integer too large');
      return high * 0x100000000 + low;
    }
    let n = 0;
    for (let i = 0; i < size; i++) n = n * 256 + byte();
    return n;
  }

  function chunk(length: number): Uint8Array {
    if (length > bytes.length - at) fail('length past the end');
    const out = bytes.subarray(at, at + length);
    at += length;
    return out;
  }

  function item(depth: number): CborValue {
    if (depth > MAX_DEPTH) fail('nested too deep');
    const head = byte();
    const major = head >> 5;
    const info = head & 31;
    if (major === 7) {
      if (info === 20) return false;
      if (info === 21) return true;
      if (info === 22) return null;
      return fail('unsupported simple or float value');
    }
    const n = argument(info);
    switch (major) {
      case 0:
        return n;
      case 1:
        return -1 - n;
      case 2:
        return chunk(n).slice();
      case 3:
        try {
          return utf8.decode(chunk(n));
        } catch {
          return fail('text is not UTF-8');
        }
      case 4: {
        // Every item takes at least one byte: a count beyond what is left is a lie.
        if (n > bytes.length - at) fail('array longer than the bytes');
        const list: CborValue[] = [];
        for (let i = 0; i < n; i++) list.push(item(depth + 1));
        return list;
      }
      case 5: {
        if (n * 2 > bytes.length - at) fail('map longer than the bytes');
        const map: CborMap = new Map();
        for (let i = 0; i < n; i++) {
          const key = item(depth + 1);
          if (typeof key !== 'number' && typeof key !== 'string') fail('map key not an integer or text');
          const k = key as number | string;
          if (map.has(k)) fail('duplicate map key');
          map.set(k, item(depth + 1));
        }
        return map;
      }
      default:
        return { tag: n, value: item(depth + 1) };
    }
  }

  const value = item(0);
  if (at !== bytes.length) fail('bytes after the value');
  return value;
}

function head(major: number, n: number): number[] {
  const m = major << 5;
  if (n < 24) return [m | n];
  if (n < 0x100) return [m | 24, n];
  if (n < 0x10000) return [m | 25, n >> 8, n & 0xff];
  if (n < 0x100000000) return [m | 26, (n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  const b = [m | 27, 0, 0, 0, 0, 0, 0, 0, 0];
  for (let i = 8, x = n; i > 0; i--, x = Math.floor(x / 256)) b[i] = x % 256;
  return b;
}

const utf8Out = new TextEncoder();

/** Definite-length CBOR of the value, map entries in their insertion order. */
export function encodeCbor(value: CborValue): Uint8Array {
  const out: number[] = [];
  const put = (v: CborValue): void => {
    if (typeof v === 'number') {
      if (!Number.isSafeInteger(v)) throw new CborError('only integers are written');
      out.push(...(v >= 0 ? head(0, v) : head(1, -1 - v)));
    } else if (typeof v === 'string') {
      const b = utf8Out.encode(v);
      out.push(...head(3, b.length));
      for (const x of b) out.push(x);
    } else if (typeof v === 'boolean') out.push(v ? 0xf5 : 0xf4);
    else if (v === null) out.push(0xf6);
    else if (v instanceof Uint8Array) {
      out.push(...head(2, v.length));
      for (const x of v) out.push(x);
    } else if (Array.isArray(v)) {
      out.push(...head(4, v.length));
      v.forEach(put);
    } else if (v instanceof Map) {
      out.push(...head(5, v.size));
      v.forEach((val, key) => {
        put(key);
        put(val);
      });
    } else {
      out.push(...head(6, v.tag));
      put(v.value);
    }
  };
  put(value);
  return Uint8Array.from(out);
}
