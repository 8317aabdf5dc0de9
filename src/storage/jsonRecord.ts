/** Parses stored JSON text into a record; anything else (invalid JSON, a bare value) is null. */
export function parseJsonRecord<T extends object>(text: string | null): T | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as T)
      : null;
  } catch {
    return null;
  }
}
