/** Names compare trimmed, with inner runs of blanks as one, letters case-folded. */
export function sameName(a: string, b: string): boolean {
  const norm = (s: string) => s.normalize('NFC').trim().replace(/\s+/g, ' ').toLowerCase();
  return norm(a) === norm(b);
}

/** The three parts of the look-up value "fname!lname!ref_id"; undefined when it has fewer parts. */
export function splitMemberQuery(p: string): { fname: string; lname: string; refId: string } | undefined {
  const parts = p.split('!');
  if (parts.length < 3) return undefined;
  const fname = parts[0] ?? '';
  const refId = parts[parts.length - 1] ?? '';
  const lname = parts.slice(1, -1).join('!');
  return { fname: fname.trim(), lname: lname.trim(), refId: refId.trim() };
}
