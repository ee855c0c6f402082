import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

/*
 * Which library each byte of a built chunk comes from, read from the chunk's source map: every
 * stretch of generated code between two mappings belongs to the source of the first.
 */

/** Where a chunk's bytes come from: the libraries the app stands on, and the app's own code. */
export type Origin = 'react' | 'capacitor' | 'messaging' | 'own';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The fields of one source-map segment, each relative to the segment before (base64 VLQ). */
function segmentFields(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`not a source-map digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return fields;
}

/** The package a source path belongs to, or null for the app's own sources. */
function packageOf(source: string): string | null {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return null;
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1] ?? ''}` : (parts[0] ?? null);
}

/** React; Capacitor and its plugins' JavaScript; the messaging SDK with its plugin; the rest. */
export function originOf(source: string): Origin {
  const name = packageOf(source);
  if (name === null) return 'own';
  if (name === 'react' || name === 'react-dom' || name === 'scheduler') return 'react';
  if (name === 'firebase' || name.startsWith('@firebase/') || name === 'idb') return 'messaging';
  if (name === '@capacitor-firebase/messaging') return 'messaging';
  if (name.startsWith('@capacitor/') || /(^|\/)capacitor-/.test(name)) return 'capacitor';
  return 'own';
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/**
 * The chunk's code split by origin. Code no mapping covers (the bundler's own glue, the
 * source-map comment) counts as the app's: it is there because of how the app is built.
 */
export function splitByOrigin(file: string): Record<Origin, Buffer[]> {
  const code = readFileSync(file, 'utf8');
  const parts: Record<Origin, Buffer[]> = { react: [], capacitor: [], messaging: [], own: [] };
  const mapFile = join(dirname(file), /sourceMappingURL=(\S+)/.exec(code)?.[1] ?? `${file}.map`);
  if (!existsSync(mapFile)) throw new Error(`${file} has no source map: the bench build makes one`);
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
  const lines = code.split('\n');
  let source = 0;
  for (const [n, mappings] of map.mappings.split(';').entries()) {
    const line = lines[n] ?? '';
    let column = 0;
    let from = 0;
    let origin: Origin = 'own';
    const cut = (to: number) => {
      if (to > from) parts[origin].push(Buffer.from(line.slice(from, to)));
      from = to;
    };
    for (const segment of mappings.split(',').filter(Boolean)) {
      const [columnStep = 0, sourceStep] = segmentFields(segment);
      column += columnStep;
      cut(column);
      if (sourceStep === undefined) origin = 'own';
      else {
        source += sourceStep;
        origin = originOf(map.sources[source] ?? '');
      }
    }
    cut(line.length);
    // The line break belongs with the code before it.
    if (n < lines.length - 1) parts[origin].push(Buffer.from('\n'));
  }
  for (let n = map.mappings.split(';').length; n < lines.length; n++)
    parts.own.push(Buffer.from(lines[n] + (n < lines.length - 1 ? '\n' : '')));
  return parts;
}

export interface Size {
  raw: number;
  gz: number;
}

const sizeOf = (data: Buffer): Size => ({ raw: data.length, gz: gzipSync(data, { level: 9 }).length });

/** Each origin's code over all the files, compressed together as one stream per origin. */
export function sizeByOrigin(files: readonly string[]): Record<Origin, Size> {
  const all: Record<Origin, Buffer[]> = { react: [], capacitor: [], messaging: [], own: [] };
  for (const file of files) {
    const parts = splitByOrigin(file);
    for (const origin of Object.keys(all) as Origin[]) all[origin].push(...parts[origin]);
  }
  return {
    react: sizeOf(Buffer.concat(all.react)),
    capacitor: sizeOf(Buffer.concat(all.capacitor)),
    messaging: sizeOf(Buffer.concat(all.messaging)),
    own: sizeOf(Buffer.concat(all.own)),
  };
}
