/** One key of a command object: a text, or a whole number written in plain decimal. */
export type CommandField = readonly [key: string, value: string | number];

const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

// Only what JSON requires is escaped; every other character, lone surrogates included, goes as itself
// (the UTF-8 encoder then turns a lone surrogate into U+FFFD).
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /["\\\u0000-\u001f]/g;

function escapeCharacter(character: string): string {
  return SHORT_ESCAPES[character] ?? `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/** A JSON string literal for the text. */
export function jsonString(text: string): string {
  return `"${text.replace(NEEDS_ESCAPE, escapeCharacter)}"`;
}

/** The compact JSON text of an object with these keys in this order. */
export function commandJson(fields: readonly CommandField[]): string {
  const parts = fields.map(
    ([key, value]) => `${jsonString(key)}:${typeof value === 'number' ? String(value) : jsonString(value)}`,
  );
  return `{${parts.join(',')}}`;
}
