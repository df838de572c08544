/**
 * The on-disk form of a region: a JSON header, then every typed array as raw bytes (8-byte aligned).
 * Reading makes the arrays views over the file's own buffer, so loading copies nothing large.
 *
 *   "VREG" | header length (uint32 LE) | header JSON | padding | array bytes ...
 */

const MAGIC = 'VREG';
const ALIGN = 8;

type ArrayKind = 'Float64Array' | 'Uint32Array' | 'Int32Array' | 'Uint8Array' | 'ArrayBuffer';
const CONSTRUCTORS = { Float64Array, Uint32Array, Int32Array, Uint8Array } as const;

interface ArraySlot {
  $array: number;
}
interface ArrayEntry {
  kind: ArrayKind;
  offset: number;
  bytes: number;
}

const align = (n: number) => Math.ceil(n / ALIGN) * ALIGN;

export function encodeRegionFile(value: unknown): Buffer {
  const arrays: Array<Uint8Array> = [];
  const entries: ArrayEntry[] = [];
  let offset = 0;
  const json = JSON.stringify(value, function (this: unknown, _key, item: unknown) {
    const whole = item instanceof ArrayBuffer || item instanceof SharedArrayBuffer;
    if (whole || ArrayBuffer.isView(item)) {
      const bytes = whole ? new Uint8Array(item) : new Uint8Array(item.buffer, item.byteOffset, item.byteLength);
      const kind = (whole ? 'ArrayBuffer' : item.constructor.name) as ArrayKind;
      if (kind !== 'ArrayBuffer' && !(kind in CONSTRUCTORS)) throw new Error(`Cannot store a ${kind}`);
      entries.push({ kind, offset, bytes: bytes.byteLength });
      arrays.push(bytes);
      offset = align(offset + bytes.byteLength);
      return { $array: entries.length - 1 } satisfies ArraySlot;
    }
    return item;
  });
  const header = Buffer.from(JSON.stringify({ entries, value: JSON.parse(json) }), 'utf8');
  const dataStart = align(8 + header.byteLength);
  const file = Buffer.alloc(dataStart + offset);
  file.write(MAGIC, 0, 'latin1');
  file.writeUInt32LE(header.byteLength, 4);
  header.copy(file, 8);
  arrays.forEach((bytes, i) => file.set(bytes, dataStart + entries[i].offset));
  return file;
}

export function decodeRegionFile(file: Buffer): unknown {
  if (file.byteLength < 8 || file.toString('latin1', 0, 4) !== MAGIC) throw new Error('Not a region file');
  const headerBytes = file.readUInt32LE(4);
  const { entries, value } = JSON.parse(file.toString('utf8', 8, 8 + headerBytes)) as {
    entries: ArrayEntry[];
    value: unknown;
  };
  // Views need an aligned start; a file buffer normally starts at offset 0 of its own memory.
  const bytes = file.byteOffset % ALIGN === 0 ? file : Buffer.from(file);
  const dataStart = bytes.byteOffset + align(8 + headerBytes);
  const revive = (item: unknown): unknown => {
    if (Array.isArray(item)) return item.map(revive);
    if (item && typeof item === 'object') {
      if ('$array' in item) {
        const entry = entries[(item as ArraySlot).$array];
        const start = dataStart + entry.offset;
        if (start + entry.bytes > bytes.buffer.byteLength) throw new Error('Region file is cut short');
        // KDBush wants an ArrayBuffer of its own.
        if (entry.kind === 'ArrayBuffer') return bytes.buffer.slice(start, start + entry.bytes);
        const Type = CONSTRUCTORS[entry.kind];
        return new Type(bytes.buffer as ArrayBuffer, start, entry.bytes / Type.BYTES_PER_ELEMENT);
      }
      return Object.fromEntries(Object.entries(item).map(([k, v]) => [k, revive(v)]));
    }
    return item;
  };
  return revive(value);
}
