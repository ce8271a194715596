/**
 * Removes top-level fields from a JSON object's text without parsing it:
 * a view of a stored document that leaves some fields out costs one pass over
 * the text instead of parsing and writing the whole document again.
 */

/** The index just past the JSON value that starts at `i` (the text is valid JSON without spaces between tokens). */
function valueEnd(s: string, i: number): number {
  const c = s.charCodeAt(i);
  if (c === 0x22) return stringEnd(s, i);
  if (c !== 0x7b && c !== 0x5b) {
    // A number, true, false or null: up to the next "," "}" or "]".
    let j = i;
    for (; j < s.length; j++) {
      const d = s.charCodeAt(j);
      if (d === 0x2c || d === 0x7d || d === 0x5d) break;
    }
    return j;
  }
  let depth = 0;
  for (let j = i; j < s.length; j++) {
    const d = s.charCodeAt(j);
    if (d === 0x22) j = stringEnd(s, j) - 1;
    else if (d === 0x7b || d === 0x5b) depth++;
    else if (d === 0x7d || d === 0x5d) {
      if (--depth === 0) return j + 1;
    }
  }
  throw new SyntaxError('Unterminated JSON value');
}

/** The index just past the string that starts (with its quote) at `i`. */
function stringEnd(s: string, i: number): number {
  let j = i + 1;
  for (;;) {
    const q = s.indexOf('"', j);
    if (q < 0) throw new SyntaxError('Unterminated JSON string');
    // A quote preceded by an odd number of backslashes is escaped.
    let k = q - 1;
    while (s.charCodeAt(k) === 0x5c) k--;
    if ((q - 1 - k) % 2 === 0) return q + 1;
    j = q + 1;
  }
}

/**
 * The object's text without the named top-level fields. `json` must be a JSON
 * object as JSON.stringify writes it (no spaces between tokens).
 */
export function withoutTopLevelFields(json: string, names: ReadonlySet<string>): string {
  if (json.charCodeAt(0) !== 0x7b) throw new SyntaxError('Not a JSON object');
  const kept: string[] = [];
  let i = 1;
  let removed = false;
  while (i < json.length && json.charCodeAt(i) !== 0x7d) {
    const keyEnd = stringEnd(json, i);
    const end = valueEnd(json, keyEnd + 1);
    const raw = json.slice(i + 1, keyEnd - 1);
    const key = raw.includes('\\') ? (JSON.parse(json.slice(i, keyEnd)) as string) : raw;
    if (names.has(key)) removed = true;
    else kept.push(json.slice(i, end));
    i = json.charCodeAt(end) === 0x2c ? end + 1 : end;
  }
  return removed ? `{${kept.join(',')}}` : json;
}
