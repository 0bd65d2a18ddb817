/**
 * A list of texts kept in one text column as JSON (the intro slides). A value
 * that is not such a list reads as an empty list, and items that are not
 * texts are left out, so that a row edited by hand never breaks a reply.
 */
export function readStringList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}
