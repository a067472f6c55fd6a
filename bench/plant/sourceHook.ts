// A module loader hook for the bench process: adds a busy wait at the start of one function's body
// as its module loads, after tsx has turned it into JavaScript. A plant whose text is not found fails
// the load, so a renamed function cannot leave a check silently unplanted.
import type { SourcePlant } from './plants.js';

interface LoadResult {
  readonly format?: string | null;
  readonly source?: string | ArrayBuffer | Uint8Array | null;
  readonly shortCircuit?: boolean;
}

type NextLoad = (url: string, context: unknown) => Promise<LoadResult>;

let plant: SourcePlant | null = null;

export function initialize(data: SourcePlant): void {
  plant = data;
}

function textOf(source: LoadResult['source']): string {
  if (typeof source === 'string') return source;
  if (!source) return '';
  return new TextDecoder().decode(source instanceof Uint8Array ? source : new Uint8Array(source));
}

export async function load(url: string, context: unknown, nextLoad: NextLoad): Promise<LoadResult> {
  const result = await nextLoad(url, context);
  if (!plant || !url.startsWith('file:') || !url.split('?')[0]!.endsWith(`/${plant.file}`)) return result;
  const text = textOf(result.source);
  const at = text.indexOf(plant.after);
  if (at < 0 || text.indexOf(plant.after, at + 1) >= 0) {
    throw new Error(`bench plant: "${plant.after}" is not found once in ${plant.file}`);
  }
  const end = at + plant.after.length;
  if ('insert' in plant) return { ...result, source: text.slice(0, end) + plant.insert + text.slice(end) };
  const body = text.indexOf('{', end);
  const wait = `{const __plantEnd=performance.now()+${plant.us / 1000};while(performance.now()<__plantEnd);`;
  return { ...result, source: text.slice(0, body) + wait + text.slice(body + 1) };
}
