/**
 * A table as CSV text (RFC 4180, with a byte-order mark so that spreadsheet
 * programs read the Thai letters as UTF-8). A cell that a spreadsheet would
 * take for a formula (=, +, -, @, tab, return at its start) is given a
 * leading apostrophe, so that an opened file never runs one.
 */
export function csvText(rows: readonly (readonly (string | number | null)[])[]): string {
  const cell = (value: string | number | null): string => {
    if (value === null) return '';
    if (typeof value === 'number') return String(value);
    const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
    return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
  };
  return `\uFEFF${rows.map((row) => row.map(cell).join(',')).join('\r\n')}\r\n`;
}
